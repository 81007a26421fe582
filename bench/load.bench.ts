/**
 * 100 concurrent clients for 30 s each on the feed, geocode and discovery requests, on loopback,
 * and the feed against the same JSON served as a static file by the same server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { startServerProcess } from './server-process';
import { seedApprovedListings } from './seed-listings';

const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS ?? 30);

/**
 * With pipelining at 1, a connection sends its next request after the previous answer, so 100
 * connections mean at most 100 requests in flight.
 */
async function hammer(url: string, connections = 100): Promise<autocannon.Result> {
  return autocannon({ url, connections, duration: DURATION_S, pipelining: 1 });
}

export default async function run(): Promise<Record<string, number | string>> {
  const server = await startServerProcess();
  const results: Record<string, number | string> = {
    'duration per target (s)': DURATION_S,
    connections: 100,
  };
  try {
    // The server runs in another process, so the rows go in through a second connection to its
    // database file. It is closed before the load starts.
    const db = new Database(path.join(server.dataDir, 'trovella.sqlite'));
    seedApprovedListings(db, 1000);
    db.close();
    const feedUrl = `${server.origin}/api/listings?status=approved`;
    // Fetched after seeding, and saved byte for byte as text, so the static target carries the
    // same JSON as the live feed.
    const feedJson = await fetch(feedUrl).then((response) => response.text());
    const staticDir = path.resolve(import.meta.dirname, '../dist/bench-static');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(path.join(staticDir, 'feed.json'), feedJson);
    // The targets are loaded one after another. The names become result keys, and the ratio below
    // reads 'feed' and 'feed as static file' by those exact names.
    const targets: Array<[string, string]> = [
      ['feed', feedUrl],
      ['feed as static file', `${server.origin}/bench-static/feed.json`],
      ['geocode', `${server.origin}/api/geocode?search=${encodeURIComponent('margate qld')}`],
      ['discover-shops', `${server.origin}/api/discover-shops?latitude=-27.32&longitude=153.07&radius_km=25`],
    ];
    for (const [name, url] of targets) {
      const result = await hammer(url);
      results[`${name} requests/s`] = Math.round(result.requests.average);
      results[`${name} p99 ms`] = result.latency.p99;
      // Answers outside the 2xx range are added in, so a target that fails quickly does not pass
      // for a fast one.
      results[`${name} errors`] = result.errors + result.timeouts + result.non2xx;
    }
    results['feed listings'] = 1000;
    // For example, 4,000 feed requests/s against 8,000 for the file gives 0.5.
    results['feed throughput vs static file'] = Number(
      (
        (results['feed requests/s'] as number) / (results['feed as static file requests/s'] as number)
      ).toFixed(2),
    );
  } finally {
    await server.stop();
  }
  return results;
}
