/**
 * E-mail alerts at scale: matching one newly approved listing against 10,000 confirmed alerts
 * (what a moderator's approval waits for), and one digest run that mails 1,000 alerts with three
 * waiting listings each into the file outbox (what the 6pm run does).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runAlertJob } from '../server/alerts/job';
import { matchLiveListing } from '../server/alerts/on-live';
import { insertAlert } from '../server/store/alerts';
import { loadConfig } from '../server/config';
import { type Db, openStore } from '../server/db/db';
import { defaultAreaCentreLookup } from '../server/listings/area-centre';
import { insertListingRow } from '../server/store/listings';
import { createMailer } from '../server/mail/mailer';
import { median, round } from './measure';

const MATCH_ALERTS = 10_000;
const DIGEST_ALERTS = 1_000;
const MATCH_RUNS = 25;
const CATEGORIES = ['All', 'Garage / Yard / Boot Sales', 'Markets', 'Community / Thrift Shops'];
const WORDS = ['lego', 'tools', 'pram', 'books', 'records', 'bikes', 'vintage', 'furniture'];

/** Alerts spread over about 220 km around the centre with a mix of searches, or all the plain search at the centre. */
async function fill(db: Db, count: number, near: { latitude: number; longitude: number }, spread: boolean) {
  // One clock reading serves the whole batch, so created_at and created_ms agree within a row and
  // between rows.
  const at = Date.now();
  await db.transaction(async (tx) => {
    for (let index = 0; index < count; index += 1) {
      // With spread on, the first 10,000 indexes fill a grid of 200 latitudes by 50 longitudes
      // without repeating a point. Index 203 lands 0.97 degrees below the centre latitude and 0.96
      // below its longitude, with a 15 km radius, the thrift shop category, any time span and the
      // words books and vintage. Indexes divisible by three carry no keywords. With spread off,
      // the index changes nothing but the id and the address.
      await insertAlert(tx, {
        id: `bench-alert-${index}`,
        email: `hunter${index}@example.com`,
        email_key: `hunter${index}@example.com`,
        token_hash: 'x',
        label: 'Bench place',
        latitude: near.latitude + (spread ? ((index % 200) - 100) / 100 : 0),
        longitude: near.longitude + (spread ? ((Math.floor(index / 200) % 50) - 25) / 25 : 0),
        radius_km: spread ? 10 + (index % 66) : 10,
        category: spread ? CATEGORIES[index % CATEGORIES.length] : 'All',
        when_span: spread && index % 5 === 0 ? 'weekend' : 'any',
        keywords: JSON.stringify(
          !spread || index % 3 === 0 ? [] : [WORDS[index % WORDS.length], WORDS[(index + 3) % WORDS.length]],
        ),
        frequency: 'daily',
        time_zone: 'Australia/Brisbane',
        base_url: '',
        created_at: new Date(at).toISOString(),
        created_ms: at,
      });
    }
    // There is no WHERE clause, so this confirms whatever the table holds. It shares the inserts'
    // transaction, so the alerts are committed already confirmed.
    await tx.mutate("UPDATE alerts SET confirmed_at = '2027-01-01T00:00:00.000Z'");
  });
}

/**
 * Writes the row straight to the store as approved, without a submission or a moderation step. Its
 * coordinates equal the centre given to fill, so it lies at distance zero from the digest alerts.
 * The id must be new on each call, while the description stays the same and contains several of
 * the alert keywords.
 */
async function listing(db: Db, id: string, title: string) {
  const now = new Date().toISOString();
  await insertListingRow(db, {
    id,
    status: 'approved',
    title,
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    description: 'Lego, tools and a vintage pram.',
    latitude: -27.32,
    longitude: 153.07,
    location_visibility: 'public-address',
    created_at: now,
    updated_at: now,
  });
}

export default async function alertsBench() {
  const dir = mkdtempSync(path.join(tmpdir(), 'trovella-alerts-bench-'));
  const config = loadConfig({ DATA_DIR: dir });
  // The store and the config must name the same folder, because ctx hands both to the code being
  // timed.
  const db = await openStore({ dataDir: dir });
  const ctx = { config, db, mailer: createMailer(config), areaCentre: defaultAreaCentreLookup };
  try {
    await fill(db, MATCH_ALERTS, { latitude: -27.32, longitude: 153.07 }, true);
    await listing(db, 'bench-listing', 'Garage sale with Lego');
    const times: number[] = [];
    // Overwritten on each pass, so the reported count is that of the last run.
    let matched = 0;
    for (let run = 0; run < MATCH_RUNS; run += 1) {
      // Clearing the matches before the clock starts gives each run the same empty table and keeps
      // the delete out of the timing.
      await db.mutate('DELETE FROM alert_matches');
      const started = performance.now();
      matched = (await matchLiveListing(ctx, 'bench-listing')).matched;
      times.push(performance.now() - started);
    }

    // The next fill numbers its ids from bench-alert-0 again, so the first batch has to go before
    // it.
    await db.mutate('DELETE FROM alerts');
    await fill(db, DIGEST_ALERTS, { latitude: -27.32, longitude: 153.07 }, false);
    for (const index of [1, 2, 3]) await listing(db, `bench-digest-${index}`, `Digest sale ${index}`);
    // Queues 1,000 × 3 = 3,000 matches by hand, dated a minute back, so the digest timing includes
    // no matching work. The ids must follow the patterns used by fill and by the listing calls
    // above.
    await db.transaction(async (tx) => {
      for (let index = 0; index < DIGEST_ALERTS; index += 1)
        for (const listingIndex of [1, 2, 3])
          await tx.mutate('INSERT INTO alert_matches (alert_id, listing_id, matched_ms) VALUES (?, ?, ?)', [
            `bench-alert-${index}`,
            `bench-digest-${listingIndex}`,
            Date.now() - 60_000,
          ]);
    });
    const started = performance.now();
    const counts = await runAlertJob(ctx, { force: true });
    const digestMs = performance.now() - started;
    // The cost per mail divides by at least 1, so a run that sent nothing reports its whole
    // duration instead of Infinity.
    return {
      alerts_matched_against: MATCH_ALERTS,
      alerts_matching_the_listing: matched,
      match_one_listing_median_ms: round(median(times)),
      match_one_listing_max_ms: round(Math.max(...times)),
      digest_run_alerts: DIGEST_ALERTS,
      digest_run_sent: counts.sent,
      digest_run_skipped: counts.skipped,
      digest_run_ms: Math.round(digestMs),
      digest_per_mail_ms: round(digestMs / Math.max(1, counts.sent)),
    };
  } finally {
    // The database is closed before its folder is deleted, and both happen even when a measurement
    // throws.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
