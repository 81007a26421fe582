/*
 * Checks the content security policy built from deployment settings and script hashes. `policyOf`
 * turns settings and hashes into the header's text, and the tests look for whole directives in it.
 */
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

  it('follows the deployment settings for the API, geocoder, map frame and extra origins', () => {
    const policy = policyOf({
      TROVELLA_HOSTED_API_BASE: 'https://api.shop.example/api',
      TROVELLA_GEOCODER_URL: 'https://geo.shop.example/search',
      TROVELLA_OSM_EMBED_HOST: 'maps.shop.example',
      TROVELLA_EXTRA_CONNECT_ORIGINS: 'https://other.example/api/, https://third.example',
    });
    // Only the origin of an address is kept, so `/api` and `/search` fall away, and the
    // comma-separated extras are split and trimmed. The closing semicolon fixes the end of the
    // directive: one more origin would make this fail.
    expect(policy).toContain(
      "connect-src 'self' https://api.shop.example https://other.example https://third.example https://geo.shop.example;",
    );
    expect(policy).toContain('frame-src https://maps.shop.example');
    // An extra API's stored photos are on its own origin.
    expect(policy).toContain(
      "img-src 'self' data: blob: https://api.shop.example https://other.example https://third.example;",
    );
  });
});
