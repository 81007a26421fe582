import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build-settings';
import { securityHeaders } from '../../scripts/build/security-headers';

const policyOf = (env: Record<string, string>, hashes: string[] = []) =>
  new Map(securityHeaders(readBuildSettings(env), hashes)).get('Content-Security-Policy') ?? '';

describe('the pages security policy', () => {
  it('allows the inline head scripts by hash and no other inline script', () => {
    const policy = policyOf({}, ["'sha256-abc='"]);
    expect(policy).toContain("script-src 'self' 'sha256-abc='");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('follows the deployment settings for the API, map frame and extra origins, and names no geocoder', () => {
    const policy = policyOf({
      TROVELLA_HOSTED_API_BASE: 'https://api.shop.example/api',
      TROVELLA_OSM_EMBED_HOST: 'maps.shop.example',
      TROVELLA_EXTRA_CONNECT_ORIGINS: 'https://other.example/api/, https://third.example',
    });
    expect(policy).toContain(
      "connect-src 'self' https://api.shop.example https://other.example https://third.example;",
    );
    expect(policyOf({})).not.toContain('nominatim');
    expect(policy).toContain('frame-src https://maps.shop.example');
    // An extra API's stored photos are on its own origin.
    expect(policy).toContain(
      "img-src 'self' data: blob: https://api.shop.example https://other.example https://third.example;",
    );
  });
});
