/*
 * Floods a running server with submissions, kills it with SIGKILL partway, starts it again on the
 * same data and checks that no confirmed id is lost. An engine prepares the storage first and
 * hands back the environment that both server processes run with, plus a way to read the stored
 * ids directly. That direct read comes last, once the second process has exited. Child processes
 * and cleanups gather in two shared arrays, so they are released even when the test fails halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../../server/db/postgres';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import type { ListingBody } from '../../src/web/rules/listing-body';
import { listingFixture } from '../fixtures/listing';
import { createTestDatabase, TEST_DATABASE_URL, TEST_SECRET } from '../server/postgres-databases';

const ROOT = path.resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const cleanups: Array<() => unknown> = [];

// Processes go before cleanups, so the data folder and the database are not removed under a server
// that is still running. Killing a child that has already exited does no harm.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  for (const cleanup of cleanups) await cleanup();
});

/** Starts the real server process and resolves with its address once it prints it. */
function startProcess(
  dataDir: string,
  engineEnv: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...engineEnv,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      TROVELLA_ENV: 'development',
      // The burst comes from one client, well past what one client may send in an hour.
      TROVELLA_LISTINGS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the address is known, so a server that starts but never prints it is still
  // killed at the end.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^/\s]+)/.exec(output);
      if (match) resolve({ child, origin: match[1] });
    });
    // An early exit fails the start with the output so far. Once the promise has resolved, this
    // reject has no effect, so the deliberate kill later raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function payload(index: number): ListingBody {
  const today = localDate('Australia/Brisbane');
  return listingFixture({
    title: `Durability sale ${index}`,
    date: today,
    asking_price: '5',
    description: 'Boxes of books and tools.',
    expires_on: addDays(today, 7),
    submitted_by_name: 'Durable seller',
    submitted_by_email: `seller${index}@example.com`,
  });
}

/** Each engine: its settings, and the ids it holds once the server is gone (after its own check). */
interface Engine {
  name: string;
  /**
   * Call it before the server starts, because the server needs `env`; call `storedIds` after the
   * server has stopped.
   */
  open(dataDir: string): Promise<{ env: Record<string, string>; storedIds(): Promise<Set<string>> }>;
}

const sqlite: Engine = {
  name: 'SQLite',
  async open(dataDir) {
    return {
      env: {},
      async storedIds() {
        const db = new Database(path.join(dataDir, 'trovella.sqlite'), { readonly: true });
        try {
          // A damaged file fails here even if its ids could still be read.
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          return new Set(
            db
              .prepare('SELECT id FROM listings')
              .all()
              .map((row) => (row as { id: string }).id),
          );
        } finally {
          db.close();
        }
      },
    };
  },
};

const postgres: Engine = {
  name: 'PostgreSQL',
  // The data folder is not needed for the ids here: the database is created once, and the
  // restarted server gets the same URL through `env`.
  async open() {
    const database = await createTestDatabase();
    cleanups.push(database.drop);
    return {
      env: { DATABASE_URL: database.url, TROVELLA_SECRET: TEST_SECRET },
      async storedIds() {
        const db = await openPostgres(database.url);
        try {
          return new Set((await db.all<{ id: string }>('SELECT id FROM listings')).map((row) => row.id));
        } finally {
          await db.close();
        }
      },
    };
  },
};

describe.each(TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite])('durability on $name', (engine) => {
  it('keeps every answered submission after the server is killed mid-burst', {
    timeout: 120_000,
  }, async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'trovella-durability-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const store = await engine.open(folder);
    const { child, origin } = await startProcess(folder, store.env);
    const answered: string[] = [];
    let sent = 0;
    let killed = false;
    const worker = async () => {
      while (sent < 500) {
        // No await stands between the loop's check and this increment, so two workers cannot take
        // the same number and at most 500 are sent.
        const index = sent++;
        // The first worker to see 200 answers kills the server. The other 15 may have requests in
        // flight at that moment, which is what makes it mid-burst. The numbers left up to 500 are
        // then used up by failing fetches.
        if (answered.length >= 200 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
        try {
          const response = await fetch(`${origin}/api/listings`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(payload(index)),
          });
          // An id counts as answered once the whole response has been read. A listing that was
          // stored but whose answer was lost is not in this list.
          if (response.ok) answered.push(((await response.json()) as { listing: { id: string } }).listing.id);
        } catch {
          // the server is gone: this submission was never confirmed
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // Without this, a run with too few answers would never kill the server and would prove
    // nothing.
    expect(killed).toBe(true);
    expect(answered.length).toBeGreaterThanOrEqual(200);

    const restarted = await startProcess(folder, store.env);
    const health = await fetch(`${restarted.origin}/api/health`).then((response) => response.json());
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const stopped = new Promise((resolve) => restarted.child.once('exit', resolve));
    restarted.child.kill('SIGTERM');
    await stopped;
    const stored = await store.storedIds();
    // Checked in one direction: the store may hold more than was answered, which is also why the
    // pending count below is a minimum.
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    expect(health.summary.pending).toBeGreaterThanOrEqual(answered.length);
  });
});
