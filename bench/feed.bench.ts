/**
 * The feed at national scale, with the server in its own process and realistic listings:
 * - what browse downloads from the API for a search in Brisbane with 50,000 listings nationwide
 *   (1,000 within 100 km) against a database of the 1,000 local ones alone;
 * - the first card, timed inside the page (the frame after it is in the document), against a
 *   static copy of the same first screen served compressed by the same server;
 * - keystrokes with 5,000 listings in the area, free text and a place name, in the handler and
 *   to the painted frame;
 * - the p99 of /api/health while the feed renders after a write at 50,000 listings, and the
 *   server's memory;
 * - a load generator (this process) on compressed and uncompressed answers.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { DIST_DIR, launchBrowser } from '../test/e2e/harness';
import { median, offlineContext, round } from './measure';
import { openStore } from '../server/db/db';
import { runShopImport } from '../server/geo/shop-import';
import { calculateDistanceKm } from '../src/web/location/distance';
import { LOCAL_KM, nationalShopElements, seedNationalListings, VISITOR } from './national-listings';
import { startServerProcess, type ServerProcess } from './server-process';

const RUNS = 5;
const SEARCH = '/browse.html?search=Brisbane';
const LOAD_SECONDS = Number(process.env.BENCH_FEED_LOAD_SECONDS ?? 5);

interface BenchServer extends ServerProcess {
  /** What the server logged as it rendered the feed on starting. */
  feedReadyMs: number;
  /** /api/health from four clients while that render ran. */
  healthDuringStart: number[];
}

/** A server on `local` listings near the visitor, `elsewhere` across the country and the imported `shops`. */
async function serverWith(local: number, elsewhere: number, shops: unknown[] = []): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-bench-'));
  // A configured admin, so that the server writes no first account while the listings go in.
  const env = {
    TROVELLA_ADMIN_EMAIL: 'bench@trovella.example',
    TROVELLA_ADMIN_PASSWORD: 'a bench password of some length',
  };
  // A first start prepares the database; the listings go in beside it.
  const preparing = await startServerProcess(env, dataDir);
  const db = new Database(path.join(dataDir, 'trovella.sqlite'));
  seedNationalListings(db, { local, elsewhere });
  db.close();
  if (shops.length > 0) {
    // The daily import, from a saved answer, into the database.
    const file = path.join(dataDir, 'overpass-shops.json');
    writeFileSync(file, JSON.stringify({ version: 0.6, elements: shops }));
    const store = await openStore({ dataDir });
    try {
      await runShopImport({ config: { overpassUrl: '' }, db: store }, { kind: 'file', path: file });
    } finally {
      await store.close();
    }
  }
  await preparing.stop();
  // Started again on the full database, as after a deploy: the feed renders as the server starts.
  const server = await startServerProcess(env, dataDir);
  let rendering = true;
  const ready = server.waitForOutput(/Feed ready: \d+ listings rendered in (\d+) ms/).then((match) => {
    rendering = false;
    return Number(match[1]);
  });
  const healthDuringStart: number[] = [];
  const client = async () => {
    while (rendering) healthDuringStart.push((await get(`${server.origin}/api/health`)).ms);
  };
  await Promise.all([client(), client(), client(), client()]);
  return {
    ...server,
    feedReadyMs: await ready,
    healthDuringStart,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One GET through node:http (no cache headers of its own), timed, with the body's length. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ ms: performance.now() - started, bytes, status: response.statusCode ?? 0 }),
        );
      })
      .on('error', reject);
  });
}

/** Resolves, inside the page, with the time of the first frame after the first card is in the document. */
const FIRST_CARD_PROBE = `
  window.__firstCard = new Promise((resolve) => {
    const found = () => document.querySelector('[data-results-feed] [data-select-listing]');
    const settle = () => requestAnimationFrame(() => resolve(performance.now()));
    const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); settle(); } });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

interface PageVisit {
  firstCardMs: number;
  apiBytes: number;
  apiRequests: number;
  /** The page's own bytes: a drawn page carries the area answer its first cards came from. */
  pageBytes: number;
}

async function visit(
  browser: Browser,
  url: string,
  keep?: (page: Page) => Promise<void>,
): Promise<PageVisit> {
  const context = await offlineContext(browser);
  await context.addInitScript(FIRST_CARD_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  const firstCardMs = await page.evaluate(
    () => (window as unknown as { __firstCard: Promise<number> }).__firstCard,
  );
  // Every answer of the API the page has had by the time the list has settled.
  await page.locator('[data-backend-status]').filter({ hasNotText: 'Checking backend...' }).waitFor();
  const api = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
      .map((entry) => (entry as PerformanceResourceTiming).encodedBodySize),
  );
  const pageBytes = await page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize,
  );
  if (keep) await keep(page);
  await context.close();
  return {
    firstCardMs,
    apiBytes: api.reduce((sum, bytes) => sum + bytes, 0),
    apiRequests: api.length,
    pageBytes,
  };
}

/** The browse page as drawn, without its scripts, saved with its compressed copies beside it. */
async function writeStaticCopy(page: Page): Promise<string> {
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll('script')) script.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  const dir = path.join(DIST_DIR, 'bench-static');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'browse-first-cards.html');
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html));
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }));
  return '/bench-static/browse-first-cards.html';
}

/** What a visit downloads for its first screen: the page (with any answer it carries) and the API's answers. */
const downloaded = (visit: PageVisit) => visit.pageBytes + visit.apiBytes;

/** The first card of a static copy of the page's settled first screen, served by the same server. */
async function staticFirstCard(browser: Browser, origin: string): Promise<number> {
  let staticPath = '';
  await visit(browser, `${origin}${SEARCH}`, async (page) => {
    staticPath = await writeStaticCopy(page);
  });
  const statics: number[] = [];
  for (let run = 0; run < RUNS; run += 1)
    statics.push((await visit(browser, `${origin}${staticPath}`)).firstCardMs);
  return median(statics);
}

async function timeBrowse(browser: Browser, origin: string) {
  // The first visit after the start draws its page; visitors after it find that ready too.
  const warm = await visit(browser, `${origin}${SEARCH}`);
  const visits: PageVisit[] = [];
  for (let run = 0; run < RUNS; run += 1) visits.push(await visit(browser, `${origin}${SEARCH}`));
  return { warm, visits };
}

interface Keystrokes {
  handlerMs: number;
  paintMs: number;
}

/** Sets the search box to `text` as one keystroke; times the handler and the next painted frame. */
function keystroke(page: Page, text: string): Promise<Keystrokes> {
  return page.evaluate(
    (value) =>
      new Promise<Keystrokes>((resolve) => {
        const box = document.querySelector<HTMLInputElement>('[data-browse-search]');
        if (!box) throw new Error('the browse page lacks its search box');
        const start = performance.now();
        box.value = value;
        box.dispatchEvent(
          new InputEvent('input', { bubbles: true, data: value.slice(-1), inputType: 'insertText' }),
        );
        const handlerMs = performance.now() - start;
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ handlerMs, paintMs: performance.now() - start }), 0),
        );
      }),
    text,
  );
}

async function timeKeystrokes(browser: Browser, origin: string) {
  const free: Keystrokes[] = [];
  const place: Array<Keystrokes & { listMs: number }> = [];
  for (let run = 0; run < RUNS; run += 1) {
    await visit(browser, `${origin}${SEARCH}`, async (page) => {
      const status = page.locator('[data-location-status]');
      await status.filter({ hasText: 'Brisbane' }).waitFor();
      // Free text names no place: the list filters the 5,000 listings held on every keystroke.
      await keystroke(page, 'bookcas');
      free.push(await keystroke(page, 'bookcase'));
      await keystroke(page, 'Sandgat');
      const started = await page.evaluate(() => performance.now());
      const stroke = await keystroke(page, 'Sandgate');
      await status.filter({ hasText: 'Sandgate' }).waitFor();
      const listMs = (await page.evaluate(() => performance.now())) - started;
      place.push({ ...stroke, listMs });
    });
  }
  return { free, place };
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Health requests from four clients while the feed renders after a write, at the server's scale. */
async function healthDuringRender(server: ServerProcess, feedPath: string) {
  const db = new Database(path.join(server.dataDir, 'trovella.sqlite'));
  const latencies: number[] = [];
  const renders: number[] = [];
  for (let pass = 0; pass < 3; pass += 1) {
    db.prepare("UPDATE listings SET title = title || ' (updated)' WHERE id = 'far-7'").run();
    let rendering = true;
    const feed = get(`${server.origin}${feedPath}`, { 'accept-encoding': 'gzip' }).then((answer) => {
      rendering = false;
      return answer;
    });
    const client = async () => {
      while (rendering) latencies.push((await get(`${server.origin}/api/health`)).ms);
    };
    await Promise.all([client(), client(), client(), client()]);
    renders.push((await feed).ms);
  }
  db.close();
  return { latencies, renders };
}

function rssMiB(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

async function hammer(url: string, encoding: string, connections: number) {
  const result = await autocannon({
    url,
    connections,
    duration: LOAD_SECONDS,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

export default async function run(): Promise<Record<string, number | string>> {
  const results: Record<string, number | string> = {};
  const browser = await launchBrowser();
  try {
    // Only the local listings in the database.
    const local = await serverWith(1000, 0);
    let localBytes = 0;
    try {
      const { visits } = await timeBrowse(browser, local.origin);
      localBytes = median(visits.map(downloaded));
      results['local only (1,000): API bytes for a Brisbane search'] = median(visits.map((v) => v.apiBytes));
      results['local only (1,000): page and API bytes for a Brisbane search'] = localBytes;
      results['local only (1,000): first card ms (median of 5)'] = round(
        median(visits.map((v) => v.firstCardMs)),
      );
    } finally {
      await local.stop();
    }

    // 50,000 nationwide, 1,000 of them within 100 km of the visitor.
    const national = await serverWith(1000, 49_000);
    try {
      const { warm, visits } = await timeBrowse(browser, national.origin);
      const bytes = median(visits.map(downloaded));
      results['50,000 nationwide: API bytes for a Brisbane search'] = median(visits.map((v) => v.apiBytes));
      results['50,000 nationwide: page and API bytes for a Brisbane search'] = bytes;
      results['50,000 nationwide: page and API bytes vs local only (target <= 1.2)'] = Number(
        (bytes / localBytes).toFixed(2),
      );
      results['50,000 nationwide: API requests of the page'] = visits[0].apiRequests;
      const live = median(visits.map((v) => v.firstCardMs));
      results['50,000 nationwide: first card ms, feed already rendered (median of 5, target <= 300)'] =
        round(live);
      results['50,000 nationwide: feed rendered on starting, ms (as the server logs it)'] =
        national.feedReadyMs;
      results['50,000 nationwide: health while the feed renders on starting: p99 ms'] = round(
        p(national.healthDuringStart, 0.99),
      );
      results['50,000 nationwide: first card ms, first visit after a restart (feed rendered on starting)'] =
        round(warm.firstCardMs);
      const still = await staticFirstCard(browser, national.origin);
      results['static copy of the same first screen: first card ms (median of 5)'] = round(still);
      results['first card live vs static copy (target <= 1.5)'] = Number((live / still).toFixed(2));

      const whole = await get(`${national.origin}/api/listings?status=approved`, {
        'accept-encoding': 'gzip',
      });
      results['50,000 nationwide: whole feed gzip bytes'] = whole.bytes;
      const area = await get(
        `${national.origin}/api/listings?status=approved&latitude=-27.4698&longitude=153.0251&radius_km=100`,
        { 'accept-encoding': 'br' },
      );
      results['50,000 nationwide: Brisbane 100 km area answer br bytes'] = area.bytes;

      const during = await healthDuringRender(national, '/api/listings?status=approved');
      results['health during a whole-feed render after a write: requests'] = during.latencies.length;
      results['health during a render: p99 ms (target <= 50)'] = round(p(during.latencies, 0.99));
      results['health during a render: max ms'] = round(Math.max(...during.latencies));
      results['whole feed, first answer after a write ms (median of 3)'] = round(median(during.renders));
      const areaDuring = await healthDuringRender(
        national,
        '/api/listings?status=approved&latitude=-27.4698&longitude=153.0251&radius_km=100',
      );
      results['health during a render for an area answer: p99 ms'] = round(p(areaDuring.latencies, 0.99));
      results['area answer, first after a write ms (median of 3)'] = round(median(areaDuring.renders));

      const areaUrl = `${national.origin}/api/listings?status=approved&latitude=-27.4698&longitude=153.0251&radius_km=100`;
      for (const [name, url, encoding, connections] of [
        ['area answer br', areaUrl, 'br', 50],
        ['area answer gzip', areaUrl, 'gzip', 50],
        ['area answer uncompressed', areaUrl, '', 50],
        ['whole feed gzip', `${national.origin}/api/listings?status=approved`, 'gzip', 10],
        ['whole feed uncompressed', `${national.origin}/api/listings?status=approved`, '', 4],
      ] as const) {
        const load = await hammer(url, encoding, connections);
        results[`load: ${name} (${connections} clients) requests/s`] = load.perSecond;
        results[`load: ${name} p99 ms`] = load.p99;
        results[`load: ${name} errors`] = load.errors;
      }
      results['50,000 nationwide: server RSS MiB (target < 400)'] = rssMiB(national);
    } finally {
      await national.stop();
    }

    // The same, with 10,000 imported shops across the country beside the listings, against a
    // database of the local listings and only the shops near the visitor: what the area answer
    // must hold either way.
    const SHOPS = 10_000;
    const shops = nationalShopElements(SHOPS);
    const near = shops.filter((element) => {
      const { lat, lon } =
        (element as { lat?: number; lon?: number; center?: { lat: number; lon: number } }).center ??
        (element as { lat: number; lon: number });
      return calculateDistanceKm(VISITOR.latitude, VISITOR.longitude, lat ?? 0, lon ?? 0) <= LOCAL_KM;
    });
    results['with 10,000 imported shops: shops within 100 km of the visitor'] = near.length;
    let localShopsBytes = 0;
    const localShops = await serverWith(1000, 0, near);
    try {
      const { visits } = await timeBrowse(browser, localShops.origin);
      localShopsBytes = median(visits.map(downloaded));
      results['local only, with the shops within 100 km: page and API bytes for a Brisbane search'] =
        localShopsBytes;
    } finally {
      await localShops.stop();
    }
    const withShops = await serverWith(1000, 49_000, shops);
    try {
      const { visits } = await timeBrowse(browser, withShops.origin);
      const bytes = median(visits.map(downloaded));
      results['with 10,000 imported shops: API bytes for a Brisbane search'] = median(
        visits.map((v) => v.apiBytes),
      );
      results['with 10,000 imported shops: page and API bytes for a Brisbane search'] = bytes;
      results['with 10,000 imported shops: page and API bytes vs local only (no shops)'] = Number(
        (bytes / localBytes).toFixed(2),
      );
      results[
        'with 10,000 imported shops: page and API bytes vs local only with the near shops (target <= 1.2)'
      ] = Number((bytes / localShopsBytes).toFixed(2));
      const live = median(visits.map((v) => v.firstCardMs));
      results['with 10,000 imported shops: first card ms (median of 5, target <= 300)'] = round(live);
      const still = await staticFirstCard(browser, withShops.origin);
      results['with 10,000 imported shops: static copy of the same first screen: first card ms'] =
        round(still);
      results['with 10,000 imported shops: first card vs static copy (target <= 1.5)'] = Number(
        (live / still).toFixed(2),
      );
      const area = await get(
        `${withShops.origin}/api/listings?status=approved&latitude=-27.4698&longitude=153.0251&radius_km=100`,
        { 'accept-encoding': 'br' },
      );
      results['with 10,000 imported shops: Brisbane 100 km area answer br bytes'] = area.bytes;
      results['with 10,000 imported shops: server RSS MiB'] = rssMiB(withShops);
    } finally {
      await withShops.stop();
    }

    // 5,000 listings in the visitor's area (and 45,000 elsewhere).
    const busy = await serverWith(5000, 45_000);
    try {
      const { free, place } = await timeKeystrokes(browser, busy.origin);
      results['5,000 local: free-text keystroke in the handler ms (median, target <= 16)'] = round(
        median(free.map((k) => k.handlerMs)),
      );
      results['5,000 local: free-text keystroke to painted frame ms (median, target <= 50)'] = round(
        median(free.map((k) => k.paintMs)),
      );
      results['5,000 local: place keystroke in the handler ms (median)'] = round(
        median(place.map((k) => k.handlerMs)),
      );
      results['5,000 local: place keystroke to the redrawn list ms (median, with its area request)'] = round(
        median(place.map((k) => k.listMs)),
      );
    } finally {
      await busy.stop();
    }
  } finally {
    await browser.close();
  }
  results['listing text'] =
    'generated: titles, descriptions, prices and addresses varied; gazetteer localities of every state';
  results['server'] = 'own process; load generator and browser in others';
  return results;
}
