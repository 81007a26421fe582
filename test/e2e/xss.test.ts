/**
 * Every screen, fed a dataset whose every text field is markup, script or a javascript: URL,
 * must show those texts as plain text: no payload runs and none becomes an element.
 */
import { ADMIN_EMAIL_KEY, ADMIN_TOKEN_KEY } from '../../src/web/moderation/device-keys';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { CUSTOM_LISTINGS_KEY, DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { encryptEditKey } from '../../server/lib/edit-keys';
import {
  findInjectedMarkup,
  hostileDirectoryShop,
  hostileListing,
  hostileOsmElement,
  XSS_LABEL,
  XSS_PAYLOADS,
  XSS_SPLIT_URL,
  XSS_TRAP_SCRIPT,
  XSS_URL,
} from '../fixtures/hostile';
import { insertListing } from '../server/helper';
import { ADMIN_EMAIL, ADMIN_PASSWORD, adminSessionToken } from './console-helpers';
import { overpassReply, startOverpass } from '../fixtures/overpass-shops';
import { trackPageErrors } from './harness';
import { isoDaysFromToday } from './manage-fixtures';

/**
 * One key opens both kinds of listing: it is stored plainly on the device listing and encrypted on
 * the backend rows, so the same `key=` in a manage link serves online and offline.
 */
const EDIT_KEY = 'HOSTILE2026KEY';
/**
 * The shared centre of the dataset. Both geocoder answers point here, and the two shops lie a few
 * thousandths of a degree away, so a search for this place has them close by.
 */
const SANDGATE = { latitude: -27.3216, longitude: 153.0684 };
/** The marker every hostile title starts with, so a test can tell its texts were drawn. */
const SHOWN = 'Hostile <script>';

/** A device-kept listing whose id itself breaks out of an attribute. */
const CUSTOM_ID = `custom-"><img src=x onerror="window.__xss('id')">`;
/**
 * The dates are counted from today, so the listing has not expired whenever the tests run. Its
 * photo list tries two kinds of unsafe address, the shared hostile URL and a `data:` page with its
 * own script.
 */
const customListing = hostileListing(CUSTOM_ID, {
  title: `Hostile device sale ${XSS_PAYLOADS[0]}`,
  source: 'custom',
  editKey: EDIT_KEY,
  edit_key: EDIT_KEY,
  date: isoDaysFromToday(2),
  expires_on: isoDaysFromToday(10),
  photo_urls: [XSS_URL, 'data:text/html,<script>window.__xss("data")</script>'],
});

/**
 * Filled by `beforeAll` and read when a test calls `hostilePage`, so it must not be used while the
 * file is still loading.
 */
let adminToken: string;

interface HostileRun {
  page: Page;
  context: BrowserContext;
  /** Checks the page as it stands now; call after each state worth checking. */
  assertClean(where: string): Promise<void>;
  /**
   * Polls the body's `textContent`, which includes text that is hidden, and gives up after ten
   * seconds. It proves the text reached the document, not that it is visible.
   */
  waitForText(text: string): Promise<void>;
}

interface HostileOptions {
  /** Cut the backend off, so the screens fall back to what this device keeps. */
  offline?: boolean;
  /**
   * Stores a valid session token and an email with a payload on the device, so the review console
   * opens already signed in.
   */
  admin?: boolean;
}

const test = siteTest
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first parameter
  .extend('overpass', { scope: 'file' }, async ({}, { onCleanup }) => {
    // The offsets put this shop about 535 m from the centre: 0.004 degrees of latitude is some 445
    // m, and 0.003 of longitude at this latitude some 300 m.
    const overpass = await startOverpass(
      overpassReply([hostileOsmElement(990001, SANDGATE.latitude + 0.004, SANDGATE.longitude + 0.003)]),
    );
    onCleanup(() => overpass.close());
    return overpass;
  })
  .extend('siteOptions', { scope: 'file' }, ({ overpass }) => ({
    env: {
      TROVELLA_ADMIN_EMAIL: ADMIN_EMAIL,
      TROVELLA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      OVERPASS_URL: overpass.url,
    },
  }))
  .extend(
    'url',
    ({ server }) =>
      (path: string) =>
        `${server.origin}/${path}`,
  )
  /**
   * A checked page with the trap in place before any script, hostile device stores, and hostile
   * answers from both geocoders; nothing leaves the machine.
   */
  .extend(
    'hostilePage',
    ({ newPage, task }, { onCleanup }) =>
      async (options: HostileOptions = {}): Promise<HostileRun> => {
        const page = await newPage({
          viewport: { width: 1280, height: 900 },
          prepare: async (context) => {
            await context.addInitScript(XSS_TRAP_SCRIPT);
            // This function is sent to the browser as source, so it cannot see the module's
            // constants. Everything it needs, storage keys included, has to come through the
            // serialisable second argument.
            await context.addInitScript(
              ({ custom, customId, payloads, admin, keys }) => {
                // Init scripts run in every frame and every new document. The host check leaves
                // the stubbed map frames alone, and the session flag seeds the tab once, so later
                // navigations keep whatever the pages have stored since.
                if (location.hostname !== '127.0.0.1' || sessionStorage.getItem('hostile-seeded')) return;
                sessionStorage.setItem('hostile-seeded', '1');
                // Five payloads are needed here; with a shorter list, the later fields would just
                // read "undefined" and test nothing.
                const [a, b, c, d, e] = payloads;
                localStorage.setItem(keys.custom, JSON.stringify([custom]));
                // The plan mixes a backend listing, the device listing, a directory shop and an
                // entry that is itself markup, so a saved id is tested as well as the listings'
                // texts.
                localStorage.setItem(
                  keys.plan,
                  JSON.stringify([
                    'xss-live',
                    customId,
                    'xss-shop',
                    `"><img src=x onerror="window.__xss('plan')">`,
                  ]),
                );
                // Keyed by the id of the shop that `beforeAll` inserts, so the report refers to a
                // listing the screens really have.
                localStorage.setItem(
                  keys.reports,
                  JSON.stringify({
                    'xss-shop': {
                      id: 'xss-shop',
                      title: `Reported ${a}`,
                      suburb: `Sandgate ${b}`,
                      postcode: `4017${c}`,
                      reason: `Closed ${d}`,
                      note: `Note ${e}`,
                      reportedAt: `2026-03-01${a}`,
                      hidden: false,
                    },
                  }),
                );
                // `admin` is null unless the test asked for it; then neither key is written and
                // the page starts signed out.
                if (admin) {
                  localStorage.setItem(keys.token, admin.token);
                  localStorage.setItem(keys.email, admin.email);
                }
              },
              {
                custom: customListing,
                customId: CUSTOM_ID,
                payloads: [...XSS_PAYLOADS],
                admin: options.admin
                  ? { token: adminToken, email: `${ADMIN_EMAIL}${XSS_PAYLOADS[2]}` }
                  : null,
                keys: {
                  custom: CUSTOM_LISTINGS_KEY,
                  plan: HUNT_PLAN_KEY,
                  reports: DIRECTORY_REPORTS_KEY,
                  token: ADMIN_TOKEN_KEY,
                  email: ADMIN_EMAIL_KEY,
                },
              },
            );
            // Playwright tries the route added last first, so the `/api/` routes below take
            // precedence over this one. They concern the site's own calls, while this one catches
            // each browser request to another host.
            await context.route(
              (url) => url.hostname !== '127.0.0.1',
              async (route) => {
                const url = new URL(route.request().url());
                // Map hosts get a tiny empty page so that an embedded map loads normally; requests
                // to other outside hosts are aborted below.
                if (url.hostname.endsWith('openstreetmap.org') || url.hostname.includes('google')) {
                  return route.fulfill({
                    contentType: 'text/html',
                    body: '<!doctype html><title>map</title>',
                  });
                }
                return route.abort();
              },
            );
            if (options.offline) {
              // Only the API calls fail. The pages and their scripts still come from the running
              // server, so the screens start and then find no backend.
              await context.route('**/api/**', (route) => route.abort());
            } else {
              // Our geocoder places the made-up suburb at Sandgate with a hostile label and hostile
              // alternatives; the other made-up text comes back from the street geocoder it relays to.
              await context.route('**/api/geocode?*', async (route) => {
                // A call without `search` becomes an empty string, matches neither made-up place
                // and goes on to the real server.
                const search = new URL(route.request().url()).searchParams.get('search') ?? '';
                // The match ignores case and may sit anywhere in the text. There is one
                // alternative for each payload, so every payload also passes through the list of
                // other places.
                if (/hostileton/i.test(search)) {
                  return route.fulfill({
                    contentType: 'application/json',
                    body: JSON.stringify({
                      center: {
                        ...SANDGATE,
                        geocode_source: `gazetteer${XSS_PAYLOADS[1]}`,
                        label: XSS_LABEL,
                      },
                      alternatives: XSS_PAYLOADS.map((payload) => ({
                        ...SANDGATE,
                        label: `Hostileton ${payload}`,
                      })),
                    }),
                  });
                }
                if (/nowhereville/i.test(search)) {
                  return route.fulfill({
                    contentType: 'application/json',
                    body: JSON.stringify({
                      center: { ...SANDGATE, geocode_source: 'live-nominatim', label: XSS_LABEL },
                      alternatives: [],
                    }),
                  });
                }
                // Ordinary searches such as "Sandgate" are answered by the site's own server.
                return route.continue();
              });
              // The reminder answer's delivery line and renew link are ours to spoil too.
              await context.route('**/api/admin/renewal-reminders?*', async (route) => {
                // The server builds the real answer first and only chosen fields are then
                // replaced, so the rest keeps the shape the console expects.
                const response = await route.fetch();
                const answer = await response.json();
                // An answer without a `reminders` list, such as an error, passes through this loop
                // untouched.
                for (const reminder of answer.reminders ?? []) {
                  reminder.renewal_manage_url = XSS_URL;
                  reminder.renewal_subject = `Subject ${XSS_PAYLOADS[0]}`;
                  reminder.renewal_body_text = `Body ${XSS_PAYLOADS[1]}`;
                }
                // Copied after the loop, so the extra reminder already has the hostile subject and
                // body. It differs in its id, which must stay distinct, and in its link, which
                // tries the split form of the URL.
                const [first] = answer.reminders ?? [];
                if (first)
                  answer.reminders.push({
                    ...first,
                    id: `${first.id}-split`,
                    renewal_manage_url: XSS_SPLIT_URL,
                  });
                answer.delivery = {
                  ...(answer.delivery ?? {}),
                  mode: `smtp${XSS_PAYLOADS[1]}`,
                  outbox_dir: `/tmp/${XSS_PAYLOADS[2]}`,
                };
                // Passing `response` keeps the original status and headers; `json` replaces the
                // body.
                return route.fulfill({ response, json: answer });
              });
            }
          },
        });
        const context = page.context();
        const dialogs: string[] = [];
        // Once a listener is attached, Playwright no longer dismisses dialogs by itself. Without
        // the `dismiss` here, a payload that opened an alert would freeze the page and end in a
        // timeout instead of a clear failure.
        page.on('dialog', (dialog) => {
          dialogs.push(`${dialog.type()}: ${dialog.message()}`);
          void dialog.dismiss();
        });
        const errors = trackPageErrors(page);
        // Script errors on the page fail a test that otherwise passed. After a failure they are
        // left out, so the first cause is not buried.
        onCleanup(() => {
          if (task.result?.state !== 'fail') expect(errors.join('\n')).toBe('');
        });
        return {
          page,
          context,
          async assertClean(where) {
            // The hits are read from the window of the document now loaded, so check each page
            // before navigating away. `dialogs` lives in the test and gathers over the whole run.
            const hits = await page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits);
            // `where` stands on both sides so that it always matches, yet names the screen in the
            // failure message.
            expect({ where, hits, dialogs }).toEqual({ where, hits: [], dialogs: [] });
            // The function itself runs inside the page, so it must not rely on anything from its
            // module.
            expect({ where, found: await page.evaluate(findInjectedMarkup) }).toEqual({ where, found: [] });
          },
          async waitForText(text) {
            await expect
              .poll(() => page.evaluate(() => document.body.textContent), { timeout: 10_000 })
              .toContain(text);
          },
        };
      },
  );

// Rows go in once for the whole file, before any page opens. The edit key is encrypted with this
// server's own secret, because the manage link has to be matched against it.
test.beforeAll(async ({ server }) => {
  const secret = server.config.secret;
  const live = {
    date: isoDaysFromToday(2),
    expires_on: isoDaysFromToday(10),
    edit_key_enc: encryptEditKey(secret, EDIT_KEY),
  };
  // Each row puts the hostile texts in a different state: paid photo listing, hidden location,
  // waiting for approval, reported, and expiring tomorrow. In the last, the later `expires_on`
  // replaces the ten days from `live`.
  const rows = [
    hostileListing('xss-live', {
      ...live,
      listing_plan: 'photo',
      photo_upgrade_status: 'paid-active',
      photo_upgrade_payment_status: 'paid',
      seller_verified: 1,
      seller_verified_note: `Verified ${XSS_PAYLOADS[2]}`,
    }),
    hostileListing('xss-contact-first', { ...live, location_visibility: 'contact-first' }),
    hostileListing('xss-pending', { ...live, status: 'pending' }),
    hostileListing('xss-reported', { ...live, report_open: 1, report_count: 2 }),
    hostileListing('xss-ending', { ...live, expires_on: isoDaysFromToday(1) }),
    hostileDirectoryShop('xss-shop', {
      latitude: SANDGATE.latitude - 0.003,
      longitude: SANDGATE.longitude,
    }),
  ];
  for (const row of rows) await insertListing(server.app, row);

  // One admin session serves the whole file; `hostilePage` hands it to pages opened with `admin`.
  adminToken = await adminSessionToken(server.origin, 'x'.repeat(24));
});

describe('the hostile dataset on every screen', () => {
  test('shows backend listings, directory and OSM shops as text on home and browse, map view included', async ({
    url,
    hostilePage,
  }) => {
    const { page, assertClean, waitForText } = await hostilePage();
    await page.goto(url('index.html'));
    // Wait for the hostile text before each check: a page that has drawn nothing yet would pass
    // `assertClean` without proving anything.
    await waitForText(SHOWN);
    await assertClean('home');

    await page.goto(url('browse.html?search=Sandgate'));
    await waitForText(SHOWN);
    // Backend, OSM and directory entries come from different sources and may arrive at different
    // times, so each has its own wait before the check.
    await waitForText('Hostile OSM shop <script>');
    await waitForText('Hostile op shop <script>');
    await assertClean('browse with a search');

    const card = page.locator('article', { hasText: 'Hostile <script>' }).first();
    await card.locator('[data-open-map]').first().click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => dialog.innerText()).toContain(SHOWN);
    await assertClean('map view');
    // Closes the map dialog so that the search box behind it can be used again.
    await page.keyboard.press('Escape');

    // Both waits are set before the first search is typed, so neither reply can be missed. Their
    // order must match the searches in the loop, which picks them by index.
    const asked = [
      page.waitForResponse((response) => /\/api\/geocode\?search=hostileton/i.test(response.url())),
      page.waitForResponse((response) => /\/api\/geocode\?search=nowhereville/i.test(response.url())),
    ];
    for (const [index, search] of ['Hostileton', 'Nowhereville'].entries()) {
      await page.getByRole('searchbox').first().fill(search);
      await asked[index];
      // The reply alone does not mean the page has redrawn; the status line naming the search
      // does.
      await expect.poll(() => page.locator('[data-location-status]').textContent()).toContain(search);
      await assertClean(`browse placed "${search}" by a geocoder label`);
    }
  });

  test('keeps the hunt screens, its detail and planner inert', async ({ url, hostilePage }) => {
    const { page, assertClean, waitForText } = await hostilePage();
    // The `detail` entry carries a second parameter: the address becomes
    // `?screen=detail&listing=xss-live`.
    for (const screen of ['home', 'results', 'detail&listing=xss-live', 'planner', 'help']) {
      await page.goto(url(`hunt-app.html?screen=${screen}`));
      // Waits until the backend badge has left its starting text, so the check does not run on a
      // screen still waiting for its data.
      await page
        .locator('[data-backend-status]')
        .filter({ hasNotText: 'Checking backend...' })
        .first()
        .waitFor();
      // The help screen is not expected to show a listing, so waiting for one there would only
      // time out.
      if (screen !== 'help') await waitForText(SHOWN);
      await assertClean(`hunt ${screen}`);
    }
    await page.goto(url('hunt-app.html?screen=results'));
    const asked = page.waitForResponse((response) =>
      /\/api\/geocode\?search=hostileton/i.test(response.url()),
    );
    await page.locator('[data-hunt-search]').fill('Hostileton');
    await asked;
    await waitForText(SHOWN);
    await assertClean('hunt search placed by a geocoder label');

    await page.goto(url('hunt-app.html?screen=detail&listing=xss-live'));
    await waitForText(SHOWN);
    await page.locator('[data-hunt-screen="detail"] [data-hunt-action="directions"]').first().click();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await assertClean('hunt map view');
  });

  test('keeps the seller screens inert: preview of a hostile form, and a hostile listing loaded by its key', async ({
    url,
    hostilePage,
  }) => {
    const { page, assertClean, waitForText } = await hostilePage();
    await page.goto(url('list-your-sale.html'));
    // Payloads go in the free-text fields and the website, while dates, suburb, postcode, email
    // and phone stay ordinary, so that the form can still be submitted.
    const texts: Record<string, string> = {
      title: `Hostile ${XSS_PAYLOADS[0]}`,
      asking_price: `5 ${XSS_PAYLOADS[1]}`,
      description: XSS_PAYLOADS.join(' '),
      date: isoDaysFromToday(2),
      expires_on: isoDaysFromToday(9),
      suburb: 'Sandgate',
      postcode: '4017',
      address: `1 Evil St ${XSS_PAYLOADS[2]}`,
      submitted_by_name: `Sam ${XSS_PAYLOADS[3]}`,
      submitted_by_email: 'robin.seller@example.com',
      phone: '0491 570 006',
      website: XSS_URL,
    };
    for (const [name, value] of Object.entries(texts)) {
      const field = page.locator(`[data-listing-form] [name="${name}"]`);
      // A name the form has no field for is skipped, because `fill` would otherwise wait for it
      // until the timeout.
      if (await field.count()) await field.fill(value);
    }
    await page.selectOption('[name="start_time"]', '08:00');
    await page.selectOption('[name="contact_visibility"]', 'phone-only');
    await waitForText(SHOWN);
    await assertClean('list-your-sale preview');
    await page.locator('[data-listing-form] button[type="submit"]').click();
    // The submission must really succeed; a refused form would never show the success notice that
    // is checked next.
    await expect
      .poll(() => page.locator('[data-form-success]').getAttribute('class'))
      .toContain('notice-success');
    await assertClean('list-your-sale success notice');

    await page.goto(url(`manage-listing.html?id=xss-live&key=${EDIT_KEY}`));
    // The listing's texts end up as field values, which `textContent` does not include, so
    // `waitForText` would miss them and the values are gathered directly.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('input, textarea')]
            .map((f) => (f as HTMLInputElement).value)
            .join('\n'),
        ),
      )
      .toContain(SHOWN);
    await assertClean('manage-listing with a hostile listing');
  });

  test('keeps the review console inert with a hostile queue, reports and reminders', async ({
    url,
    hostilePage,
  }) => {
    const { page, assertClean, waitForText } = await hostilePage({ admin: true });
    await page.goto(url('review-console.html'));
    // The three texts stand for the listings, the reports and the reminders; all must be drawn
    // before the check means anything.
    await waitForText(SHOWN);
    await waitForText('Reason <script>');
    await waitForText('Subject <script>');
    await assertClean('review console unlocked');
    await page.locator('[data-open-map="xss-pending"]').first().click();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await assertClean('review console map view');
    await page.keyboard.press('Escape');
    const filter = page.locator('[data-moderation-filter], select').first();
    // The option values are read once before the loop, so a redraw after a selection does not
    // disturb the list being walked.
    for (const option of await filter
      .locator('option')
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))) {
      await filter.selectOption(option);
      await assertClean(`review console filter ${option}`);
    }
  });

  test('keeps the screens inert on what the device keeps when the backend is away', async ({
    url,
    hostilePage,
  }) => {
    const { page, assertClean, waitForText } = await hostilePage({ offline: true });
    await page.goto(url('browse.html?search=Sandgate'));
    // With the API cut off, the backend's rows cannot be fetched, so this waits for the title of
    // the listing seeded on the device.
    await waitForText('Hostile device sale <script>');
    await assertClean('browse offline');
    await page
      .locator('article', { hasText: 'Hostile device sale' })
      .locator('[data-open-map]')
      .first()
      .click();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await assertClean('offline map view');

    await page.goto(url('hunt-app.html?screen=planner'));
    await waitForText('Hostile device sale <script>');
    await assertClean('hunt planner offline');

    // The id contains quotes, spaces, angle brackets and an equals sign, so it must be encoded to
    // arrive in one piece as the `id` parameter.
    await page.goto(url(`manage-listing.html?id=${encodeURIComponent(CUSTOM_ID)}&key=${EDIT_KEY}`));
    await expect
      .poll(() => page.locator('[name="title"]').first().inputValue())
      .toContain('Hostile device sale');
    await assertClean('manage-listing offline');

    // The public pages above registered the offline worker; the console would clear it and
    // reload once, which its own tests cover. Clear it here so the check reads the settled page.
    await page.evaluate(async () => {
      // Both steps are needed: a registered worker could still answer the next page load, and its
      // caches outlive the registration.
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // This run has no admin token, so the console is checked signed out and without a backend.
    await page.goto(url('review-console.html'));
    // Start-up has run on the page that stays once the backend badge has its answer.
    await expect
      .poll(() => page.locator('[data-backend-status]').first().textContent())
      .not.toBe('Checking backend...');
    await assertClean('review console offline');
  });

  test.for([
    'get-app.html',
    'find-near-me/index.html',
    'privacy.html',
    'terms.html',
    'support.html',
    'guides/index.html',
    'guides/how-to-find-garage-sales-near-me/index.html',
    'guides/how-to-advertise-a-garage-sale/index.html',
    'guides/second-hand-shopping-for-travellers/index.html',
  ])('keeps %s inert', async (path, { url, hostilePage }) => {
    // These pages are opened with the hostile device stores too, so a script that reads saved
    // listings, plans or reports there is also put to the test.
    const { page, assertClean } = await hostilePage();
    await page.goto(url(path));
    // No hostile text is awaited here, as these pages need not show a listing; the load event is
    // the only sign that they are ready.
    await page.waitForLoadState('load');
    await assertClean(path);
  });
});
