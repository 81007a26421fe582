/**
 * The review console at volume: the near-duplicate signals over 5,000 pending and live listings,
 * a queue of 700 cards loaded and drawn in Chromium, and the redraw after one decision.
 */
import type { Page } from 'playwright-core';
import { duplicateSignals, type SignalListing } from '../server/admin/signals';
import { startAdminSession } from '../server/admin/session';
import { launchBrowser, newContext, startServer } from '../test/e2e/harness';
import { median, round } from './measure';
import { sqliteConnection } from '../server/db/sqlite';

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

interface ClickTiming {
  /** From the click to the next frame after the queue's draw. */
  total: number;
  /** The queue's draw itself, from its own performance measure. */
  draw: number;
  /** From the start of the draw to the next frame: the redraw as the reviewer sees it. */
  drawToFrame: number;
}

/**
 * Clicks the button from inside the page and times, there, the queue's next draw and the frame
 * after it. The driver's own lookup by role walks every card's buttons and costs seconds at this
 * size, so it is kept out of the timed span.
 */
const timeClick = (page: Page, selector: string): Promise<ClickTiming> =>
  page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const before = performance.getEntriesByName('moderation-queue-draw').length;
    document.querySelector(${JSON.stringify(selector)}).click();
    const check = () => {
      const draws = performance.getEntriesByName('moderation-queue-draw');
      if (draws.length === before) return setTimeout(check, 0);
      const draw = draws.at(-1);
      requestAnimationFrame(() => {
        const frame = performance.now();
        resolve({ total: frame - started, draw: draw.duration, drawToFrame: frame - draw.startTime });
      });
    };
    check();
  })`);

/** The first draw after the page loads, when every card is new: the draw and the frame after it. */
const firstDraw = (page: Page): Promise<{ draw: number; drawToFrame: number }> =>
  page.evaluate(`new Promise((resolve) => {
    const draw = performance.getEntriesByName('moderation-queue-draw')[0];
    requestAnimationFrame(() => resolve({ draw: draw.duration, drawToFrame: performance.now() - draw.startTime }));
  })`);

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = duplicateTimings();
  const server = await startServer({
    TROVELLA_ADMIN_EMAIL: 'bench@trovella.example',
    TROVELLA_ADMIN_PASSWORD: 'bench password here',
  });
  const browser = await launchBrowser();
  try {
    const { db } = server.app.ctx;
    const raw = sqliteConnection(db);
    const insert = raw.prepare(
      `INSERT INTO listings (id, title, category, suburb, postcode, description, phone, status, submitted_by_email, seq,
         created_at, updated_at)
       VALUES (?, ?, 'Garage / Yard / Boot Sales', ?, '4017', ?, ?, 'pending', ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    raw.transaction(() => {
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
    })();
    const account = await db.first<{ id: number }>('SELECT id FROM admin_accounts LIMIT 1');
    const { token } = await startAdminSession(db, {
      accountId: account?.id ?? null,
      method: 'password',
      deviceId: 'bench',
    });
    const first: Array<{ draw: number; drawToFrame: number }> = [];
    const refreshes: ClickTiming[] = [];
    const decisions: ClickTiming[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
      await context.addInitScript((value) => localStorage.setItem('trovella_admin_token_v1', value), token);
      const page = await context.newPage();
      await page.goto(`${server.origin}/review-console.html`);
      await drawn(page, QUEUE_CARDS - run);
      first.push(await firstDraw(page));
      // Refresh: the feed and the queue loaded again and every card drawn.
      refreshes.push(await timeClick(page, '[data-moderation-refresh]'));
      // One decision in the middle of the queue: the answer, the queue again, and the redraw.
      const id = `queue-${300 + run}`;
      await page.locator(`[data-moderation-card="${id}"]`).scrollIntoViewIfNeeded();
      decisions.push(await timeClick(page, `[data-moderate-id="${id}"][data-moderate-status="approved"]`));
      await drawn(page, QUEUE_CARDS - run - 1);
      await context.close();
    }
    const mid = (values: number[]) => round(median(values));
    const of = `(median of ${RUNS})`;
    results[`${QUEUE_CARDS} cards: first draw after the page loads ms ${of}`] = mid(first.map((t) => t.draw));
    results[`${QUEUE_CARDS} cards: first draw start to next frame ms`] = mid(first.map((t) => t.drawToFrame));
    results[`${QUEUE_CARDS} cards: Refresh queue to every card drawn, next frame ms`] = mid(
      refreshes.map((t) => t.total),
    );
    results[`${QUEUE_CARDS} cards: Refresh queue, drawing the queue ms`] = mid(refreshes.map((t) => t.draw));
    results[`${QUEUE_CARDS} cards: one decision, redraw ms`] = mid(decisions.map((t) => t.draw));
    results[`${QUEUE_CARDS} cards: one decision, redraw start to next frame ms`] = mid(
      decisions.map((t) => t.drawToFrame),
    );
    results[`${QUEUE_CARDS} cards: one decision, click to next frame ms`] = mid(
      decisions.map((t) => t.total),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
