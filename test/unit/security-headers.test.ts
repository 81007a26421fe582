/*
 * Checks the Content-Security-Policy that the build derives from its environment settings, and the
 * form a tile address must have. The policy tests pass a plain env object through
 * readBuildSettings into securityHeaders, so reading the settings is covered too. The tile address
 * tests stop at readBuildSettings, which throws on a bad value.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build-settings';
import { securityHeaders } from '../../scripts/build/security-headers';

/**
 * The headers come as name and value pairs, which the Map makes searchable by name.
 */
const policyOf = (env: Record<string, string>, hashes: string[] = []) =>
  new Map(securityHeaders(readBuildSettings(env), hashes)).get('Content-Security-Policy') ?? '';

describe('the pages security policy', () => {
  it('allows the inline head scripts by hash and no other inline script', () => {
    const policy = policyOf({}, ["'sha256-abc='"]);
    expect(policy).toContain("script-src 'self' 'sha256-abc='");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('follows the deployment settings for the API, map frame and extra origins, and names no geocoder', () => {
    // The tile address has a port, a path and a query; the image rule expected below keeps only
    // its scheme, host and port 8443.
    const policy = policyOf({
      TROVELLA_HOSTED_API_BASE: 'https://api.shop.example/api',
      TROVELLA_OSM_EMBED_HOST: 'maps.shop.example',
      TROVELLA_EXTRA_CONNECT_ORIGINS: 'https://other.example/api/, https://third.example',
      TROVELLA_TILE_URL: 'https://tiles.shop.example:8443/osm/{z}/{x}/{y}@2x.png?key=k',
    });
    // Paths such as /api are cut off, leaving origins, and the closing semicolon shows that
    // nothing follows the third one.
    expect(policy).toContain(
      "connect-src 'self' https://api.shop.example https://other.example https://third.example;",
    );
    expect(policyOf({})).not.toContain('nominatim');
    expect(policy).toContain('frame-src https://maps.shop.example');
    // An extra API's stored photos are on its own origin.
    expect(policy).toContain(
      "img-src 'self' data: blob: https://api.shop.example https://other.example https://third.example https://tiles.shop.example:8443;",
    );
  });

  it('allows map tiles from the public tile server by default, and from no other host', () => {
    // The semicolon makes the tile server the last entry, so one more image host would fail here.
    expect(policyOf({})).toMatch(
      /img-src 'self' data: blob: https:\/\/api\.trovella\.example https:\/\/tile\.openstreetmap\.org;/,
    );
  });
});

describe('the tile address setting', () => {
  it.each([
    ['a choice of sub-domains', 'https://{s}.tile.example/{z}/{x}/{y}.png', 'must name one host'],
    ['a missing {y}', 'https://tile.example/{z}/{x}.png', '{y} missing'],
    ['an address that is not http(s)', 'ftp://tile.example/{z}/{x}/{y}.png', 'not an http(s) address'],
  ])('refuses %s', (_, value, message) => {
    expect(() => readBuildSettings({ TROVELLA_TILE_URL: value })).toThrow(message);
  });
});
