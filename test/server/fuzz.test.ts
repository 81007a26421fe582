/*
 * Throws generated and malformed input at the API and requires client errors at worst, never a
 * server error. The first test takes the routes from the running app, builds ids, queries and
 * bodies from each route's own schema, and gathers every failing answer in one list that is
 * checked after the loop. All routes run against one app and database, so earlier requests can
 * change what later ones meet. The second test sends a fixed set of broken bodies to three POST
 * routes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { build, insertListing } from './helper';

/** Property names a route's JSON schema declares, so generated bodies reach past the first check. */
function schemaKeys(schema: unknown): string[] {
  // A route without a schema, or with one that lists no `properties`, yields an empty list rather
  // than an error.
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

/**
 * Random strings seldom hit the interesting cases, so known awkward ones are mixed in: a date that
 * is not in the calendar, an image prefix with hardly any data, a 5,000-character text.
 */
const hostileText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "'; DROP TABLE listings; --",
    '<script>alert(1)</script>',
    '../../../etc/passwd',
    'data:image/png;base64,AAAA',
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ',
    '\u0000\uffff',
    'x'.repeat(5000),
    '2026-02-30',
    'NaN',
  ),
);
const anyValue = fc.oneof(
  hostileText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.anything(),
);

describe('every API route under generated input', () => {
  it('never answers 500 or above, and leaves the database intact', { timeout: 120_000 }, async () => {
    const app = await build({
      TROVELLA_ADMIN_EMAIL: 'fuzz@example.com',
      TROVELLA_ADMIN_PASSWORD: 'fuzz-password-1',
    });
    // A row with a known id lets some requests get past the not-found answer and reach code that
    // works on a real listing.
    const knownId = await insertListing(app, { id: 'fuzz-known', edit_key_enc: '', status: 'pending' });
    await app.ready();
    // Half the generated requests carry a real moderator session, so admin routes get past their guard.
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { email: 'fuzz@example.com', password: 'fuzz-password-1', device_id: 'fuzz-device' },
    });
    expect(login.statusCode).toBe(200);
    const sessionToken = String(login.json().session.token);
    const routes = app.ctx.routes.filter(
      (route) => route.url.startsWith('/api/') && route.method !== 'HEAD' && route.method !== 'OPTIONS',
    );
    // Guards against an empty route list, with which the loop would do nothing and the test would
    // still pass.
    expect(routes.length).toBeGreaterThan(1);
    const failures: string[] = [];
    for (const route of routes) {
      // Where a route declares no keys, the generators below fall back to `x` and `q`, because
      // `fc.constantFrom` refuses an empty list.
      const bodyKeys = schemaKeys(route.schema?.body);
      const queryKeys = schemaKeys(route.schema?.querystring);
      // Each route gets 40 runs. The rejection of a failed property is swallowed so that the
      // remaining routes are still tried; the verdict comes from `failures`.
      await fc
        .assert(
          fc.asyncProperty(
            fc.oneof(fc.constant(knownId), hostileText),
            fc.oneof(
              fc.dictionary(fc.constantFrom(...(bodyKeys.length ? bodyKeys : ['x'])), anyValue),
              anyValue,
            ),
            fc.dictionary(fc.constantFrom(...(queryKeys.length ? queryKeys : ['q'])), hostileText),
            fc.option(fc.oneof(hostileText, fc.constant(sessionToken))),
            async (id, body, query, token) => {
              // Every `:name` part gets the same id. Encoding keeps it inside one path segment:
              // the slashes of `../../../etc/passwd` become `%2F` and do not lead to another
              // route.
              const url = route.url.replace(/:(\w+)/g, () => encodeURIComponent(id));
              const response = await app.inject({
                method: route.method as 'GET',
                url,
                query,
                headers: token ? { authorization: `Bearer ${token}` } : {},
                ...(route.method === 'GET'
                  ? {}
                  : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
              });
              if (response.statusCode >= 500)
                failures.push(`${route.method} ${url} -> ${response.statusCode} ${response.body}`);
              // Returning false makes fast-check search for a smaller failing input, and each such
              // retry that fails adds its own entry.
              return response.statusCode < 500;
            },
          ),
          { numRuns: 40 },
        )
        .catch(() => undefined);
    }
    // Ten entries are enough to show what broke; shrinking can add many near-copies of one
    // failure.
    expect(failures.slice(0, 10)).toEqual([]);
    if (app.ctx.db.engine === 'sqlite') {
      expect(
        (await app.ctx.db.first<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check,
      ).toBe('ok');
    }
  });
});

describe('malformed request bodies', () => {
  // The bytes 0xff and 0xfe cannot occur in UTF-8, so the braces around them do not make a
  // readable body. The last row is about two million characters long.
  it.each([
    ['text that is not JSON', 'application/json', '{"title": '],
    ['a body of another type', 'text/plain', 'title=x'],
    ['bytes that are not UTF-8', 'application/json', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a JSON body far over the limit', 'application/json', JSON.stringify({ title: 'x'.repeat(2_000_000) })],
  ])('answers %s with a client error', async (_name, contentType, payload) => {
    const app = await build();
    for (const url of ['/api/listings', '/api/admin/login', '/api/listings/x/report']) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': contentType },
        payload,
      });
      // The listing `x` is not seeded, so any 4xx will do. The message names the address and body,
      // since one test covers three routes.
      expect(response.statusCode, `${url}: ${response.body}`).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, `${url}: ${response.body}`).toBeLessThan(500);
      expect(response.json().error).toEqual(expect.any(String));
    }
  });
});
