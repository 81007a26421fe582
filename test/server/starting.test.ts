/*
 * Checks what a client meets between the start of the server and the moment it is ready. The first
 * test drives the placeholder listener directly; the others start the real server in a child
 * process and follow it through what it prints. The port is picked by the system, so a test waits
 * for the printed address before it sends a request. Tests that need stored listings write them
 * with an app in this process and close it before the child opens the same folder. Each child is
 * killed and its folder removed even when a check fails.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { MIGRATION_LOCK } from '../../server/db/postgres';
import { holdAddressWhileStarting } from '../../server/starting';
import { insertListing } from './helper';
import { createTestDatabase, ON_POSTGRES, TEST_DATABASE_URL, TEST_SECRET } from './postgres-databases';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * `npm run serve` in a process of its own on a free port, and what it has printed so far; a
 * setting given as undefined is taken out of the environment.
 */
function startServer(env: Record<string, string | undefined>) {
  // Later entries win: port 0 and the loopback address override the host's environment, and the
  // caller's settings override both.
  const settings = { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Handed out as a function because the text keeps growing; a plain property would stay at the
  // empty text it had when the object was made.
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  return { child, output: () => output };
}

describe('the address while the database is prepared', () => {
  it('answers 503 not ready to every request, then hands its port over', async () => {
    const starting = await holdAddressWhileStarting('127.0.0.1', 0);
    const origin = `http://127.0.0.1:${starting.port}`;
    // A readiness check, another API route and a page get the same answer, so the placeholder does
    // not tell paths apart.
    for (const url of ['/api/ready', '/api/health', '/browse.html']) {
      const answer = await fetch(`${origin}${url}`);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('5');
      expect(await answer.json()).toEqual({ ready: false, starting: true });
    }
    // Closing has to finish before the next server listens, as the port would otherwise still be
    // in use. Listening on the same number is what proves the hand-over.
    await starting.close();
    const next = createServer((_request, response) => response.end('ok'));
    await new Promise<void>((resolve) => next.listen(starting.port, '127.0.0.1', resolve));
    expect(await (await fetch(`${origin}/`)).text()).toBe('ok');
    await new Promise((resolve) => next.close(resolve));
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'has the server answer 503 on /api/ready while another instance migrates, and 200 once it has',
    async () => {
      const database = await createTestDatabase();
      const other = new pg.Client({ connectionString: database.url });
      // An advisory lock belongs to the session that took it, so this one connection must stay
      // open while the lock is held and must also be the one to release it.
      await other.connect();
      // Another instance holds the migration lock, so this one waits at its migrations.
      await other.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-starting-'));
      const { child, output } = startServer({
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        TROVELLA_SECRET: TEST_SECRET,
      });
      try {
        // The expression gives undefined until the line has been printed, so the poll goes on
        // until there is an address to ask.
        await expect
          .poll(() => /starting at (http:\/\/[^/\s]+)/.exec(output())?.[1], { timeout: 30_000 })
          .toBeTruthy();
        const origin = /starting at (http:\/\/[^/\s]+)/.exec(output())?.[1] ?? '';
        expect((await fetch(`${origin}/api/ready`)).status).toBe(503);
        await other.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
        await expect.poll(() => output().includes('running at'), { timeout: 30_000 }).toBe(true);
        // The address must be the one announced at the start: the real server takes over the
        // placeholder's port and does not pick a new one.
        expect(output()).toContain(`running at ${origin}`);
        expect((await fetch(`${origin}/api/ready`)).status).toBe(200);
      } finally {
        child.kill('SIGKILL');
        // Ending the session also frees the lock if the test failed before the unlock. The child
        // and this connection are both gone before the database is dropped.
        await other.end();
        rmSync(dataDir, { recursive: true, force: true });
        await database.drop();
      }
    },
    60_000,
  );

  // The machine's zone is whatever the host keeps (often UTC); the settings' zone is Brisbane.
  it.skipIf(ON_POSTGRES)(
    'draws browse\'s "Open now" by the configured zone when the environment names none',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-zone-'));
      // Open every day for the hour around this minute in Brisbane: ten hours away, as a process
      // on UTC would read its own clock, the shop is shut.
      const parts = new Intl.DateTimeFormat('en-AU', {
        timeZone: 'Australia/Brisbane',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      }).formatToParts(new Date());
      // The minute of the day in Brisbane: 14:20 gives 14 × 60 + 20 = 860.
      const minute =
        Number(parts.find((p) => p.type === 'hour')?.value) * 60 +
        Number(parts.find((p) => p.type === 'minute')?.value);
      // Half an hour either way, cut off at the ends of the day so that the range never crosses
      // midnight. 860 gives 830 to 890, while 04:20 on a UTC clock is 260 and falls outside. At
      // 00:10 the range is 0 to 40, and at 23:50 it is 1400 to 1440.
      const range = [Math.max(0, minute - 30), Math.min(1440, minute + 30)];
      const first = await buildApp(loadConfig({ DATA_DIR: dataDir }, { distDir: DIST_DIR }));
      await insertListing(first, {
        id: 'open-this-hour',
        title: 'Chermside op shop',
        category: 'Community / Thrift Shops',
        source: 'public-directory',
        suburb: 'Chermside',
        postcode: '4032',
        date: '',
        location_visibility: 'public-address',
        latitude: -27.3856,
        longitude: 153.0307,
        opening_hours: JSON.stringify({ week: Array(7).fill([range]), holiday: null, holidayDates: [] }),
      });
      await first.close();
      // TZ is taken out of the child's environment so that the zone can only come from the
      // settings; an inherited value could hide a failure.
      const { child, output } = startServer({ DATA_DIR: dataDir, TZ: undefined });
      try {
        await expect.poll(() => /Feed ready/.test(output()), { timeout: 30_000 }).toBe(true);
        const origin = /running at (http:\/\/[^/\s]+)/.exec(output())?.[1];
        const page = await (await fetch(`${origin}/browse.html?search=Brisbane`)).text();
        // The lazy match stops at the first closing tag, so the words must be in this shop's card
        // and not elsewhere on the page. A missing card gives undefined, which fails the check
        // too.
        const card = /<article[^>]*data-select-listing="open-this-hour"[\s\S]*?<\/article>/.exec(page)?.[0];
        expect(card).toContain('Open now');
      } finally {
        child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // A SQLite folder of its own: run once, in the unit project, whichever engines the run has.
  it.skipIf(ON_POSTGRES)(
    'renders the feed once it listens, so the first visitor after a start finds it ready',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-starting-'));
      const first = await buildApp(loadConfig({ DATA_DIR: dataDir }, { distDir: DIST_DIR }));
      // This is the only listing in the folder, hence the "1" expected in the child's line about
      // the feed.
      await insertListing(first, { id: 'before-the-restart' });
      await first.close();
      const { child, output } = startServer({ DATA_DIR: dataDir });
      try {
        await expect
          .poll(() => /Feed ready: (\d+) listings rendered in \d+ ms/.exec(output())?.[1], {
            timeout: 30_000,
          })
          .toBe('1');
        // The address is announced before the feed is rendered, so the rendering does not hold up
        // listening.
        expect(output().indexOf('running at')).toBeLessThan(output().indexOf('Feed ready'));
      } finally {
        child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
