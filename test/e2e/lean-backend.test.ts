/**
 * The pages against a backend of someone else's making: a plain HTTP service on another origin
 * that answers each request with only the members the pages are promised, in their leanest
 * allowed form (numbers as text, empty members as null, no summary, 201 and 204 answers, refusals
 * in plain text), and allows the pages' origin through CORS and nothing more.
 */
import { ADMIN_TOKEN_KEY } from '../../src/web/moderation/device-keys';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, vi } from 'vitest';
import { test as siteTest } from './fixtures';
import { readBuildSettings } from '../../scripts/build-settings';
import { securityHeaders } from '../../scripts/build/security-headers';
import type { TestServer } from './harness';
import { fillListingForm } from './manage-fixtures';

// Longer than the 30-second action timeout and the 20-second badge poll set below, so a single one
// that runs out can report itself before the whole test is cut off.
vi.setConfig({ testTimeout: 120_000 });

// A hosted web host, so that no failure can hide behind the demo fallback.
const PAGES_HOST = 'www.trovella.example';
/**
 * A different host name from the pages', which makes every call to the backend cross-origin.
 */
const API_HOST = 'api.lean.example';

type Json = Record<string, unknown>;
/**
 * One request as the backend saw it. `path` has lost its leading `/v1`, `body` is an empty object
 * when nothing was sent, and `auth` is an empty string when the header is absent.
 */
interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Json;
  auth: string;
}

/**
 * Login hands this out and the moderation routes expect it back as a bearer token. Any other
 * value, such as the 'forgotten' one stored in the last test, is refused.
 */
const TOKEN = 'lean-session-token';
/**
 * Text on purpose of the leanest form: the same pair serves as a listing's position and as the
 * geocoder's `center`, so the pages must cope with text in both.
 */
const BALLARAT = { latitude: '-37.5622', longitude: '143.8503' };

/** Backend records as such a service might keep them: text numbers, nulls and members of its own. */
const APPROVED: Json[] = [
  {
    id: 'lean-verandah',
    title: 'Verandah sale with photos',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Ballarat',
    postcode: '3350',
    ...BALLARAT,
    status: 'approved',
    phone: null,
    website: null,
    expires_on: null,
    report_count: '0',
    listing_plan: 'photo-upgrade',
    photo_upgrade_status: 'paid-active',
    photo_urls: ['PHOTO'],
    internal: { shard: 3 },
  },
];
/**
 * Has no suburb, date or status, so the card must be drawn from these five members alone.
 */
const DISCOVERED_SHOP: Json = {
  id: 'lean-shop',
  title: 'Lean Street op shop',
  category: 'Community / Thrift Shops',
  latitude: '-37.5601',
  longitude: '143.8488',
};

/**
 * `origin` goes into the security policy and `base`, which adds `/v1`, is what the pages call.
 * `calls` and `held` are the very objects the server changes, so a test can poll them to see what
 * has arrived. They last for the whole file, not for one test.
 */
interface LeanBackend {
  origin: string;
  base: string;
  calls: Call[];
  held: Map<string, Json>;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. Each request is read to its end, turned into a `Call`,
 * recorded and passed to `answer`; preflights and the photo are dealt with earlier and never
 * recorded.
 */
async function startLeanBackend(photo: Buffer): Promise<LeanBackend> {
  const calls: Call[] = [];
  const held = new Map<string, Json>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      const call: Call = {
        method: request.method ?? 'GET',
        path: url.pathname.replace(/^\/v1/, ''),
        query: url.searchParams,
        body: text ? JSON.parse(text) : {},
        auth: String(request.headers.authorization ?? ''),
      };
      // Echoes the caller's origin. Refusals carry it too: without it the browser would hide a 401
      // from the page's script and show only a failed request.
      const cors = { 'Access-Control-Allow-Origin': String(request.headers.origin ?? '') };
      // JSON bodies and the `Authorization` header make the browser ask first, so these two
      // headers must be allowed or the real request is never sent.
      if (call.method === 'OPTIONS') {
        response.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        });
        response.end();
        return;
      }
      // Sent without a CORS header, which a plain image element does not need.
      if (call.path === '/photo.png') {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(photo);
        return;
      }
      calls.push(call);
      // With no body there is no content type either, as in the bare 204 answers.
      const send = (status: number, body?: Json) => {
        response.writeHead(status, body ? { ...cors, 'Content-Type': 'application/json' } : cors);
        response.end(body ? JSON.stringify(body) : undefined);
      };
      const refuse = (status: number, words: string) => {
        response.writeHead(status, { ...cors, 'Content-Type': 'text/plain' });
        response.end(words);
      };
      // `port` is declared further down, which works because no request can arrive before `listen`
      // has run and the constant is set.
      answer(call, send, refuse, held, `http://${API_HOST}:${port()}`);
    });
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = () => (server.address() as AddressInfo).port;
  const origin = `http://${API_HOST}:${port()}`;
  return {
    origin,
    base: `${origin}/v1`,
    calls,
    held,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What the submission and the verification e-mail answers must carry of the listing. */
const receipt = ({ id, edit_key, title, photo_upgrade_status }: Json) => ({
  id,
  edit_key,
  title,
  photo_upgrade_status,
});

/**
 * Fixed routes are tried first. Whatever is left must name a listing in `held`, so an unknown path
 * ends as a 404 and an unknown action on a held listing as a 400.
 */
function answer(
  call: Call,
  send: (status: number, body?: Json) => void,
  refuse: (status: number, words: string) => void,
  held: Map<string, Json>,
  origin: string,
) {
  const route = `${call.method} ${call.path}`;
  // '/listings/lean-1/edit' gives 'lean-1' and 'edit'. A path of another shape gives two empty
  // strings, and the lookup below then finds nothing.
  const [, id = '', action = ''] = /^\/listings\/([^/]+)\/(.+)$/.exec(call.path) ?? [];
  const admin = call.auth === `Bearer ${TOKEN}`;
  // The photo's address contains the port, known only once the server runs, so it is put in for
  // each answer on a copy of the record.
  const withPhoto = (record: Json) => ({ ...record, photo_urls: [`${origin}/v1/photo.png`] });
  if (route === 'GET /health') return send(204);
  if (route === 'GET /listings') return send(200, { listings: APPROVED.map(withPhoto) });
  // Only the lower-case word is placed. The browse test types 'Ballarat', so it also depends on
  // the page lowering the case; other searches get an answer without a centre.
  if (route === 'GET /geocode')
    return send(200, call.query.get('search') === 'ballarat' ? { center: BALLARAT } : {});
  if (route === 'GET /discover-shops') return send(200, { listings: [DISCOVERED_SHOP] });
  if (route === 'POST /listings') {
    // Members after the spread win over anything the page sent. The number comes from the map's
    // size, so the first listing into an empty map is 'lean-1', the id the manage test expects.
    const record = { ...call.body, id: `lean-${held.size + 1}`, edit_key: 'LEANKEY1', status: 'pending' };
    held.set(String(record.id), record);
    return send(201, { listing: receipt(record) });
  }
  // Accepts whatever e-mail and password are typed; only the token matters afterwards.
  if (route === 'POST /admin/login') return send(200, { session: { token: TOKEN } });
  if (route === 'POST /admin/logout') return send(204);
  if (route === 'GET /moderation/queue' || route === 'GET /admin/renewal-reminders') {
    if (!admin) return refuse(401, 'Unauthorized');
    return send(200, route.includes('queue') ? { listings: [...held.values()] } : { reminders: [] });
  }
  // Looks only at submitted listings, so the ones in `APPROVED` cannot be edited or moderated
  // here.
  const record = held.get(decodeURIComponent(id));
  if (!record) return refuse(404, 'No such listing');
  if (action === 'send-email-verification') return send(200, { listing: receipt(record) });
  if (action === 'edit') {
    // Loading sends the key in the address, saving sends it in the body.
    const key = call.method === 'GET' ? call.query.get('key') : call.body.edit_key;
    if (key !== record.edit_key) return send(403, { error: 'Invalid edit key.' });
    // Changes the held record in place, so a test sees the new title through `backend.held`. An
    // edit always puts the listing back to pending.
    if (call.method === 'POST') Object.assign(record, call.body, { status: 'pending' });
    return send(200, { listing: record });
  }
  // Without the token this falls through to the 400 at the end. Any decision, not just an
  // approval, takes the listing out of `held` and so out of the queue.
  if (action === 'status' && admin) {
    Object.assign(record, { status: call.body.status });
    held.delete(record.id as string);
    return send(200, { listing: record });
  }
  refuse(400, 'Not handled');
}

let backend: LeanBackend;
beforeAll(async () => {
  // The width of 6 is what the browse test later reads back from the loaded image.
  const photo = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  backend = await startLeanBackend(photo);
});
afterAll(() => backend?.close());

/**
 * Keeps the real server's port and swaps only the host name, which the browser's host rules lead
 * back to this machine.
 */
const pagesOrigin = (server: TestServer) => `http://${PAGES_HOST}:${server.port}`;
const badge = (page: Page) => page.locator('[data-backend-status]').first();
const callsTo = (path: string) => backend.calls.filter((call) => call.path === path);

const test = siteTest
  .extend(
    'siteOptions',
    { scope: 'file' },
    {
      browser: {
        hostRules: [`MAP ${PAGES_HOST} 127.0.0.1`, `MAP ${API_HOST} 127.0.0.1`],
        // The pages come through the test's own handler, which the browser takes for the public
        // internet; both names lead to this machine only for the test.
        args: ['--disable-features=LocalNetworkAccessChecks'],
      },
    },
  )
  /**
   * A checked page that takes the stand-in from the `TQ_API_BASE` override, carries the security
   * policy the build writes when that origin is named as an extra API origin, and reaches nothing
   * off this machine.
   */
  .extend(
    'leanPage',
    ({ newPage, server }) =>
      () =>
        newPage({
          prepare: async (context) => {
            context.setDefaultTimeout(30_000);
            // Init scripts run before the page's own, so the override is in place when the pages
            // first look for their backend.
            await context.addInitScript((base) => {
              (window as unknown as { TQ_API_BASE: string }).TQ_API_BASE = base;
            }, backend.base);
            // The backend's port differs from run to run, so the policy is worked out here. Unless
            // it names this origin, the browser would block the pages' calls.
            const settings = readBuildSettings({ TROVELLA_EXTRA_CONNECT_ORIGINS: backend.origin });
            // The request goes to the fixture server under its own address and the answer returns
            // under the hosted name, so the page believes it is on `PAGES_HOST`.
            await context.route(`${pagesOrigin(server)}/**`, async (route) => {
              const local = route.request().url().replace(pagesOrigin(server), server.origin);
              const response = await route.fetch({ url: local });
              const headers = response.headers();
              const served = headers['content-security-policy'];
              if (served) {
                // The rebuilt policy must allow the same scripts as the served one, so its extra
                // sources are carried over: "script-src 'self' A B; ..." gives A and B. With none
                // listed, the filter drops the empty string that `split` leaves.
                const hashes = (/script-src 'self'([^;]*)/.exec(served)?.[1] ?? '')
                  .trim()
                  .split(/\s+/)
                  .filter(Boolean);
                headers['content-security-policy'] = new Map(securityHeaders(settings, hashes)).get(
                  'Content-Security-Policy',
                ) as string;
              }
              await route.fulfill({ response, headers });
            });
            await context.route(
              (url) => url.hostname !== PAGES_HOST && url.hostname !== API_HOST,
              (route) => route.abort(),
            );
          },
        }),
  )
  .extend('open', ({ server }) => async (page: Page, file: string) => {
    await page.goto(`${pagesOrigin(server)}/${file}`);
    // Waits for the badge, so a test starts acting only after the health check has been answered.
    await expect.poll(() => badge(page).textContent(), { timeout: 20_000 }).toBe('Backend connected');
  });

describe('the pages against a lean backend on another origin', () => {
  test('browses a search placed by the backend, with its discovered shops and its photos', async ({
    open,
    leanPage,
  }) => {
    const page = await leanPage();
    await open(page, 'browse.html');
    await page.locator('[data-browse-search]').fill('Ballarat');
    const cards = page.locator('[data-results-feed] [data-select-listing]');
    // Other cards may be present and the order is free; one listing comes from `/listings` and the
    // other from `/discover-shops`.
    await expect
      .poll(() => cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing'))))
      .toEqual(expect.arrayContaining(['lean-verandah', 'lean-shop']));
    const photo = page.locator('[data-select-listing="lean-verandah"] img').first();
    // `naturalWidth` stays 0 until an image has loaded, so 6 shows that the backend's own photo
    // arrived.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(6);
    expect(callsTo('/geocode')[0]?.query.get('search')).toBe('ballarat');
  });

  test('takes a submission, loads and saves it through its manage link, and approves it in the console', async ({
    open,
    leanPage,
  }) => {
    const page = await leanPage();
    await open(page, 'list-your-sale.html');
    await fillListingForm(page, { title: 'Lean backend garage sale' });
    await page.click('button[type="submit"]');
    const notice = page.locator('[data-form-success]');
    await expect.poll(() => notice.getAttribute('class')).toContain('notice-success');
    expect(await notice.getByLabel('Edit code', { exact: true }).inputValue()).toBe('LEANKEY1');
    const manageHref = await notice.locator('a:text-is("Open the manage page")').getAttribute('href');
    // Relative, so `open` can put the pages' origin in front of it. It also relies on no earlier
    // test having left a listing in `held`.
    expect(manageHref).toBe('manage-listing.html?id=lean-1&key=LEANKEY1');

    await open(page, manageHref as string);
    const manageNotice = page.locator('[data-manage-notice]');
    await expect.poll(() => manageNotice.textContent()).toMatch(/^Loaded Lean backend garage sale/);
    await page.locator('[data-manage-form] [name="title"]').fill('Lean backend sale, renamed');
    await page.getByRole('button', { name: 'Save listing updates' }).click();
    // Checks the backend's record first: the new title there shows that the save went through with
    // the right key, whatever the notice says.
    await expect.poll(() => backend.held.get('lean-1')?.title).toBe('Lean backend sale, renamed');
    await expect.poll(() => manageNotice.getAttribute('class')).toContain('notice-success');

    // A clock of the test's own, so that the console's delayed second clearing of the fields
    // can be let pass before typing.
    await page.clock.install({ time: new Date() });
    await open(page, 'review-console.html');
    const auth = page.locator('[data-moderation-auth-status]');
    await expect.poll(() => auth.getAttribute('data-state')).toBe('locked');
    await page.clock.runFor(200);
    await page.getByLabel('Admin email').fill('mod@lean.example');
    await page.getByLabel('Password', { exact: true }).fill('any password');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect
      .poll(() => auth.textContent())
      .toBe('Moderation unlocked. Admin session is active for this browser.');
    await page.locator('[data-moderation-card="lean-1"]').getByRole('button', { name: 'Approve' }).click();
    // Only a status call carrying the session token removes the listing, so this also shows that
    // the console sent it.
    await expect.poll(() => backend.held.has('lean-1')).toBe(false);
    await expect
      .poll(() => page.locator('[data-moderation-queue]').textContent())
      .toBe('The moderation queue is clear right now.');

    // A session the service no longer knows is refused with a bare 401: the console locks again.
    await page.evaluate((key) => localStorage.setItem(key, 'forgotten'), ADMIN_TOKEN_KEY);
    // Loading the console afresh makes it start from the swapped token, which `answer` refuses on
    // the queue route.
    await open(page, 'review-console.html');
    // The console starts locked before the service has answered, so wait for the refusal's text.
    await expect.poll(() => auth.textContent()).toMatch(/^Moderation is protected/);
    expect(await auth.getAttribute('data-state')).toBe('locked');
    // The refused token must be gone from storage too, or the next visit would try it again.
    expect(await page.evaluate((key) => localStorage.getItem(key), ADMIN_TOKEN_KEY)).toBeNull();
  });
});
