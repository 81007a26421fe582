/**
 * The server's routes with 50,000 listings in SQLite: 500 pending, 200 reported, 500 ending
 * within the reminder window, sellers with several listings each. Timed in process through
 * inject, so the figures are the server's own work without the network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { localDate } from '../server/lib/time';
import { addDays } from '../server/listings/summary';
import { DIST_DIR } from '../test/e2e/harness';
import { median, round } from './measure';
import { seedApprovedListings } from './seed-listings';
import { sqliteConnection } from '../server/db/sqlite';

const LISTINGS = 50_000;
const RUNS = 5;
const EMAIL = 'bench@trovella.example';
const PASSWORD = 'bench password for the console';

export default async function run(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-scale-'));
  const app = await buildApp(
    loadConfig(
      { DATA_DIR: dataDir, TROVELLA_ADMIN_EMAIL: EMAIL, TROVELLA_ADMIN_PASSWORD: PASSWORD },
      { distDir: DIST_DIR },
    ),
    { logger: false },
  );
  try {
    const db = sqliteConnection(app.ctx.db);
    seedApprovedListings(db, LISTINGS);
    // Two days from today in the app's own time zone, which falls inside the three days that the
    // renewal reminders request below asks for.
    const soon = addDays(localDate(app.ctx.config.timeZone), 2);
    // Seeded `seq` values run from 1 to 50,000, so the remainder gives 20,000 sellers: 1, 20001
    // and 40001 share seller1, and each seller has two or three listings.
    db.exec(`UPDATE listings SET submitted_by_email = 'seller' || (seq % 20000) || '@example.com'`);
    // The pending, reported and soon-ending listings take separate ranges of `seq`. Ids count from
    // 0 while `seq` counts from 1, so bench-600 has `seq` 601 and is among the reported ones, and
    // bench-2000 has 2001 and is still plainly approved. Changing a range means rechecking the ids
    // used in the loop.
    db.exec(`UPDATE listings SET status = 'pending' WHERE seq <= 500`);
    db.exec(`UPDATE listings SET report_open = 1, report_count = 1 WHERE seq > 500 AND seq <= 700`);
    db.prepare('UPDATE listings SET expires_on = ? WHERE seq > 1000 AND seq <= 1500').run(soon);
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { email: EMAIL, password: PASSWORD },
    });
    const headers = { authorization: `Bearer ${login.json().session.token}`, 'accept-encoding': 'gzip' };
    // An answer other than 200 ends the whole run, so a quick refusal is never counted as a fast
    // result.
    const ms = async (url: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
      const started = performance.now();
      const answer = await app.inject({ method, url, headers, payload });
      if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
      return performance.now() - started;
    };
    const feed = '/api/listings?status=approved';
    const samples: Record<string, number[]> = {};
    const add = (name: string, value: number) => {
      samples[name] ??= [];
      samples[name].push(value);
    };
    // The order inside a pass matters: the report comes first so that the next feed request
    // follows a change, and the one after it repeats that request with nothing posted between.
    // Each pass takes another listing to report (bench-2000 to bench-2004) and to clear (bench-600
    // to bench-604).
    for (let pass = 0; pass < RUNS; pass += 1) {
      // A visitor's report changes the listings, so the next feed and summary are made afresh.
      add(
        'report a listing ms',
        await ms(`/api/listings/bench-${2000 + pass}/report`, 'POST', { reason: 'Gone' }),
      );
      add('feed, first after a change ms', await ms(feed));
      add('feed, cached ms', await ms(feed));
      add('health summary, first after a change ms', await ms('/api/health'));
      add('review queue (700 cards) ms', await ms('/api/moderation/queue'));
      add('feed after an admin request ms', await ms(feed));
      add('renewal reminders (500 due) ms', await ms('/api/admin/renewal-reminders?days=3'));
      add(
        'resolve a report ms',
        await ms(`/api/listings/bench-${600 + pass}/report-status`, 'POST', { action: 'clear' }),
      );
    }
    return {
      listings: LISTINGS,
      ...Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, round(median(values))])),
      'heap after the runs MiB': round(process.memoryUsage().heapUsed / 2 ** 20),
    };
  } finally {
    // The app closes first because its data lies in the folder deleted next.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
