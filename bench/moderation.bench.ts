/**
 * The review console at volume: the near-duplicate signals over 5,000 pending and live listings,
 * a queue of 700 cards loaded and drawn in Chromium, and the redraw after one decision.
 */
import type { Page } from 'playwright-core';
import { duplicateSignals, type SignalListing } from '../server/admin/signals';
import { startAdminSession } from '../server/admin/session';
import { launchBrowser, newContext, startServer } from '../test/e2e/harness';
import { median, round } from './measure';

const SIGNAL_LISTINGS = 5000;
const QUEUE_CARDS = 700;
const RUNS = 7;
const SUBURBS = ['Sandgate', 'Margate', 'Redcliffe', 'Virginia', 'Gympie', 'Grafton'];

/** Listings with a share of look-alikes: every 20th repeats a title, every 25th a phone, every 30th an address. */
function signalListings(count: number): SignalListing[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `bench-${index}`,
    title: index % 20 === 0 ? `Bench sale ${index - 20}` : `Bench sale ${index}`,
    suburb: SUBURBS[index % SUBURBS.length],
    postcode: String(4000 + (index % SUBURBS.length)),
    address: index % 30 === 0 ? `${index - 30} Sample Street` : `${index} Sample Street`,
    phone: index % 25 === 0 ? '0491 570 006' : `07 ${String(30000000 + index)}`,
    description: `A benchmark listing number ${index} with a paragraph of description text about what is on offer.`,
    submitted_by_email: `seller-${index}@bench.example`,
    status: index % 2 ? 'pending' : 'approved',
    latitude: null,
    longitude: null,
  }));
}

function duplicateTimings(): Record<string, number> {
  const listings = signalListings(SIGNAL_LISTINGS);
  const timings: number[] = [];
  let flagged = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    flagged = duplicateSignals(listings, listings).size;
    timings.push(performance.now() - started);
  }
  return {
    [`duplicate signals for ${SIGNAL_LISTINGS} listings against each other ms (median of ${RUNS})`]: round(
      median(timings),
    ),
    'listings flagged as near-duplicates': flagged,
  };
}

const drawn = (page: Page, count: number) =>
  page.waitForFunction(
    (wanted) => document.querySelectorAll('[data-moderation-card]').length === wanted,
    count,
    {
      polling: 'raf',
    },
  );

/** The time of the console's last queue draw, from its own performance measure. */
const lastDraw = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('moderation-queue-draw').at(-1)?.duration ?? Number.NaN);

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = duplicateTimings();
  const server = await startServer({
    TROVELLA_ADMIN_EMAIL: 'bench@trovella.example',
    TROVELLA_ADMIN_PASSWORD: 'bench password here',
  });
  const browser = await launchBrowser();
  try {
    const { db } = server.app.ctx;
    const insert = db.raw.prepare(
      `INSERT INTO listings (id, title, category, suburb, postcode, description, phone, status, submitted_by_email, seq,
         created_at, updated_at)
       VALUES (?, ?, 'Garage / Yard / Boot Sales', ?, '4017', ?, ?, 'pending', ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let index = 0; index < QUEUE_CARDS; index += 1)
        insert.run(
          `queue-${index}`,
          index % 20 === 0 ? 'Bench garage sale' : `Bench garage sale ${index}`,
          SUBURBS[index % SUBURBS.length],
          `Pending listing ${index}${index % 15 === 0 ? ' see www.bench.example.com' : ''} with a paragraph of text.`,
          `07 ${String(30000000 + (index % 200))}`,
          `seller-${index}@bench.example`,
          index + 1,
          now,
          now,
        );
    });
    const account = db.first<{ id: number }>('SELECT id FROM admin_accounts LIMIT 1');
    const { token } = startAdminSession(db, {
      accountId: account?.id ?? null,
      method: 'password',
      deviceId: 'bench',
    });
    const loads: number[] = [];
    const draws: number[] = [];
    const decisionDraws: number[] = [];
    const decisionFrames: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
      await context.addInitScript((value) => localStorage.setItem('trovella_admin_token_v1', value), token);
      const page = await context.newPage();
      await page.goto(`${server.origin}/review-console.html`);
      await drawn(page, QUEUE_CARDS - run);
      // Refresh: the feed and the queue loaded again and every card drawn.
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Refresh queue' }).click();
      await page.waitForFunction(
        (since) => (performance.getEntriesByName('moderation-queue-draw').at(-1)?.startTime ?? 0) > since,
        started,
        { polling: 'raf' },
      );
      loads.push(await page.evaluate((since) => performance.now() - since, started));
      draws.push(await lastDraw(page));
      // One decision in the middle of the queue: the answer, the queue again, and the redraw.
      const id = `queue-${300 + run}`;
      await page.locator(`[data-moderate-id="${id}"][data-moderate-status="approved"]`).click();
      await drawn(page, QUEUE_CARDS - run - 1);
      decisionDraws.push(await lastDraw(page));
      decisionFrames.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const entry = performance.getEntriesByName('moderation-queue-draw').at(-1);
              requestAnimationFrame(() => resolve(performance.now() - (entry?.startTime ?? 0)));
            }),
        ),
      );
      await context.close();
    }
    results[`${QUEUE_CARDS} cards: Refresh queue to every card drawn ms (median of 3)`] = round(
      median(loads),
    );
    results[`${QUEUE_CARDS} cards: drawing the queue ms`] = round(median(draws));
    results[`${QUEUE_CARDS} cards: one decision, redraw ms`] = round(median(decisionDraws));
    results[`${QUEUE_CARDS} cards: one decision, redraw start to next frame ms`] = round(
      median(decisionFrames),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
