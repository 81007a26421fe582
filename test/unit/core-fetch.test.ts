/*
 * Runs fetchJson against a real HTTP server on the loopback address instead of a mocked fetch. The
 * server logs each finished request in a shared list and answers from a fixed table of statuses
 * and bodies. Setup order matters: the server listens first, then its port goes into the global
 * base address, and only then is the client module imported.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: Server;
/**
 * A type-only reference, so it does not load the module before the base address exists.
 */
let fetchJson: typeof import('../../src/web/core/api').fetchJson;
const seen: Array<{ method?: string; url?: string; headers: Record<string, unknown>; body: string }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The body arrives in chunks, so logging and answering wait until it is complete.
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      const routes: Record<string, [number, string]> = {
        '/api/ok': [200, '{"listings":[1]}'],
        '/api/empty': [204, ''],
        '/api/error-text': [403, '{"error":"Invalid edit key"}'],
        '/api/error-empty': [500, ''],
        '/api/error-blank': [409, '{"error":""}'],
        '/api/not-json': [200, '<html>'],
        '/api/error-plain': [401, 'Unauthorized'],
      };
      const [status, text] = routes[request.url ?? ''] ?? [404, '{"error":"Not found"}'];
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(text);
    });
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The three trailing slashes must collapse: '/ok' has to arrive as '/api/ok' or the route table
  // answers 404.
  (globalThis as { TQ_API_BASE?: string }).TQ_API_BASE = `http://127.0.0.1:${port}/api///`;
  // Imported late so the global is already set even if the module reads it while loading.
  ({ fetchJson } = await import('../../src/web/core/api'));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetchJson', () => {
  it('sends JSON with caller headers replacing the default, and decodes the answer', async () => {
    await expect(
      fetchJson('/ok', {
        method: 'POST',
        body: '{"a":1}',
        headers: { 'content-type': 'text/plain', 'X-Extra': '1' },
      }),
    ).resolves.toEqual({ listings: [1] });
    // The server logs before it answers, so after the await the last entry is this request.
    const request = seen.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('text/plain');
    expect(request.headers['x-extra']).toBe('1');
    expect(request.body).toBe('{"a":1}');
  });

  it('decodes an empty success body as an empty record', async () => {
    await expect(fetchJson('/empty')).resolves.toEqual({});
  });

  it.each([
    ['/error-text', 'Invalid edit key', 403],
    ['/error-empty', 'Request failed with 500', 500],
    ['/error-blank', 'Request failed with 409', 409],
    ['/error-plain', 'Request failed with 401', 401],
  ])('fails %s with its message and status', async (path, message, status) => {
    // The rejection is turned into a value so that its fields can be compared.
    const error = await fetchJson(path).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message, status });
    // Holds for the empty and plain-text bodies too, so callers can look into the payload without
    // a type check.
    expect((error as { payload: unknown }).payload).toBeTypeOf('object');
  });

  it('fails a success answer that is not JSON without a status', async () => {
    const error = await fetchJson('/not-json').catch((caught: unknown) => caught);
    // A parse failure carries no status, which tells it apart from an HTTP failure.
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as { status?: number }).status).toBeUndefined();
  });
});
