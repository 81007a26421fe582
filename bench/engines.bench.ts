/**
 * Throughput of the feed, a gazetteer geocode and submissions on each engine, with one server
 * process and with two on the same data, side by side. SQLite's two processes share one data
 * folder; PostgreSQL's share one database on the cluster named by TEST_DATABASE_URL:
 *
 *   scripts/with-postgres.sh npm run bench -- engines
 *
 * Without TEST_DATABASE_URL only SQLite is measured.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPostgres } from '../server/db/postgres';
import { migrate } from '../server/db/sqlite';
import { localDate } from '../server/lib/time';
import { addDays } from '../server/listings/summary';
import { seedApprovedListings } from './seed-listings';
import { type ServerProcess, startServerProcess } from './server-process';

/**
 * Applies to each of three measures, so with the default one engine takes 3 × 5 s for one instance
 * and as much again for two, 30 s of load in all.
 */
const DURATION_S = Number(process.env.BENCH_ENGINE_SECONDS ?? 5);
/**
 * This is the total for a measure, not a figure per server: one instance gets all 20, two get 10
 * each. The load therefore stays equal when the instance counts are compared.
 */
const CONNECTIONS = 20;
const LISTINGS = 1000;
const SECRET = 'bench-secret-shared-by-every-instance-000';

/**
 * The sale date is today in Brisbane, whatever zone the machine runs in, and the expiry is seven
 * days later. The body is built once per measure, so its requests all post the same listing.
 */
function submission(): string {
  const today = localDate('Australia/Brisbane');
  return JSON.stringify({
    title: 'Bench sale',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    date: today,
    start_time: '08:00',
    end_time: '12:00',
    asking_price: '5',
    description: 'Boxes of books.',
    phone: '0491 570 006',
    contact_visibility: 'phone-only',
    expires_on: addDays(today, 7),
    submitted_by_email: 'bench@example.com',
  });
}

/** Requests a second across `servers`, each loaded by its own share of the connections at once. */
async function throughput(
  servers: ServerProcess[],
  request: { path: string; method?: 'POST'; body?: string },
) {
  // The loads must overlap, because the sum of the rates below means something only if the servers
  // were busy at the same time.
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.origin}${request.path}`,
        method: request.method ?? 'GET',
        body: request.body,
        headers: { 'content-type': 'application/json' },
        connections: Math.ceil(CONNECTIONS / servers.length),
        duration: DURATION_S,
      }),
    ),
  );
  // An error answer can come back faster than a real one and would inflate the rate, so a single
  // failure aborts the benchmark instead of yielding a figure.
  const failed = results.reduce((sum, result) => sum + result.non2xx + result.errors, 0);
  if (failed > 0) throw new Error(`${failed} failed requests to ${request.path}`);
  // Adds the averages: 400 and 380 requests a second on two servers count as 780.
  return Math.round(results.reduce((sum, result) => sum + result.requests.average, 0));
}

/**
 * What the servers of one round share: extra environment variables, a data folder and a cleanup to
 * call once they have stopped.
 */
interface Setup {
  env: Record<string, string>;
  dataDir: string;
  done(): Promise<void>;
}

async function sqliteSetup(): Promise<Setup> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-engines-'));
  const db = new Database(path.join(dataDir, 'trovella.sqlite'));
  // The tables must exist before the seeding, and the file is closed again before any server
  // process opens it.
  migrate(db);
  seedApprovedListings(db, LISTINGS);
  db.close();
  return { env: {}, dataDir, done: async () => rmSync(dataDir, { recursive: true, force: true }) };
}

async function postgresSetup(clusterUrl: string): Promise<Setup> {
  // Four random bytes give eight hex digits, so the name is a plain identifier. It can go unquoted
  // into CREATE and DROP DATABASE, which take no bound parameters.
  const name = `bench_${randomBytes(4).toString('hex')}`;
  // Connects through the original cluster URL for each statement, since PostgreSQL refuses to drop
  // the database a session is connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client(clusterUrl);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  // Replaces just the database name, so host, credentials and any query options carry over from
  // the cluster URL.
  url.pathname = `/${name}`;
  // The same listings as on SQLite, seeded there and copied over.
  const seeded = await sqliteSetup();
  const target = await openPostgres(url.toString());
  const source = new Database(path.join(seeded.dataDir, 'trovella.sqlite'), { readonly: true });
  const rows = source.prepare('SELECT * FROM listings').all() as Record<string, unknown>[];
  source.close();
  for (const row of rows) {
    // Column names come from the row itself, so the copy follows the SQLite schema without a list
    // to maintain. It needs the PostgreSQL table to have the same columns. The values are bound,
    // not written into the SQL.
    const columns = Object.keys(row);
    await target.mutate(
      `INSERT INTO listings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
  }
  await target.close();
  const dataDir = seeded.dataDir;
  return {
    env: { DATABASE_URL: url.toString() },
    dataDir,
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    done: async () => {
      await seeded.done();
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = {
    'duration per measure (s)': DURATION_S,
    'connections (shared by the instances)': CONNECTIONS,
    'approved listings in the feed': LISTINGS,
  };
  const clusterUrl = process.env.TEST_DATABASE_URL ?? '';
  // Holds functions, not finished setups, so a database is created just before its own round.
  const engines: Array<[string, () => Promise<Setup>]> = [['SQLite', sqliteSetup]];
  if (clusterUrl) engines.push(['PostgreSQL', () => postgresSetup(clusterUrl)]);
  else results.PostgreSQL = 'not measured: run with TEST_DATABASE_URL (scripts/with-postgres.sh)';

  for (const [engine, setUp] of engines) {
    for (const instances of [1, 2]) {
      // A fresh setup for each instance count matters because the submissions add rows. Reusing
      // the data would give the two-instance round a larger feed than the single one.
      const setup = await setUp();
      const env = { ...setup.env, TROVELLA_SECRET: SECRET, TROVELLA_LISTINGS_PER_HOUR: '100000' };
      const servers = await Promise.all(
        Array.from({ length: instances }, () => startServerProcess(env, setup.dataDir)),
      );
      try {
        const label = `${engine}, ${instances} instance${instances > 1 ? 's' : ''}`;
        // The feed is measured before the submissions, while the table still holds the 1,000
        // seeded listings.
        results[`feed req/s (${label})`] = await throughput(servers, {
          path: '/api/listings?status=approved',
        });
        results[`geocode req/s (${label})`] = await throughput(servers, {
          path: '/api/geocode?search=Sandgate%20QLD',
        });
        results[`submissions/s (${label})`] = await throughput(servers, {
          path: '/api/listings',
          method: 'POST',
          body: submission(),
        });
      } finally {
        // The servers stop first, because done deletes the data folder and, for PostgreSQL, the
        // database they are using.
        await Promise.all(servers.map((server) => server.stop()));
        await setup.done();
      }
    }
  }
  return results;
}
