/*
 * Runs the site's pages in a real browser, with and without a simulated phone bridge, and checks
 * which pages give way to the hunt screen, what the page frame shows and what lands in the
 * history. A test asks shellPage for a page, adds any routes or listeners it needs, navigates, and
 * waits for the backend check to settle before it asserts. Many tests load get-app.html first,
 * because it stays put inside the shell and so gives a known entry to go back to. The last two
 * groups run without the bridge and cover picture fallbacks and a retired address.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { backendSettled, installPhoneBridge } from './harness';

/** A phone-sized checked page, inside the simulated phone app or on the website. */
const test = siteTest.extend(
  'shellPage',
  ({ newPage, server }) =>
    (inShell: boolean) =>
      newPage({
        viewport: { width: 390, height: 844 },
        // The bridge gets the test server as its API base. Without one the shell would call the
        // hosted API, as the spine tests show, and the pages here would have no backend to settle
        // on.
        prepare: async (context) => {
          if (inShell) await installPhoneBridge(context, { apiBase: `${server.origin}/api` });
        },
      }),
);

/**
 * Adds markup at the end of the main element of get-app.html, and of no other page. Call it before
 * the navigation, since a route only touches later requests. The real response is fetched and
 * passed on, so its status and headers stay and only the body changes. If the page had no closing
 * main tag, the replace would do nothing and the markup would be absent.
 */
async function withExtraMarkup(page: Page, markup: string): Promise<void> {
  await page.route('**/get-app.html', async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace('</main>', `${markup}</main>`);
    await route.fulfill({ response, body: html });
  });
}

describe('the phone app shell', () => {
  test.for([
    ['browse', 'results'],
    ['index', 'home'],
  ])(
    'replaces the %s page with the hunt screen at %s, leaving no history entry for it',
    async ([file, screen], { server, shellPage }) => {
      const page = await shellPage(true);
      await page.goto(`${server.origin}/get-app.html`);
      await backendSettled(page);
      // The listener goes on only after get-app.html has settled, so that page's own requests stay
      // out of the list.
      const feedRequests: string[] = [];
      page.on('request', (request) => {
        // The frame's address at the time of the request tells who is asking. The hunt screen may
        // load listings; the page being replaced may not.
        if (request.url().includes('/api/listings') && request.frame().url().includes(`${file}.html`)) {
          feedRequests.push(request.url());
        }
      });
      const landed: string[] = [];
      // Records main-frame addresses in order, so that the first hunt screen address can be
      // checked even if the screen has moved on by the time of the check.
      page.on('framenavigated', (frame) => frame === page.mainFrame() && landed.push(frame.url()));
      await page.goto(`${server.origin}/${file}.html`);
      // The pattern leaves the screen name open on purpose: waiting for one exact value could miss
      // it if the hunt screen had already switched.
      await page.waitForURL(/\/hunt-app\.html\?screen=/);
      await backendSettled(page);
      // The hunt screen may move on to results by itself (its current-location search); it lands first.
      expect(landed.find((url) => url.includes('hunt-app'))).toBe(
        `${server.origin}/hunt-app.html?screen=${screen}`,
      );
      expect(feedRequests).toEqual([]);
      // One step back tells a replacement from an added entry. Had browse.html stayed in the
      // history, this step would land on it, not on get-app.html.
      await page.goBack();
      expect(new URL(page.url()).pathname).toBe('/get-app.html');
    },
  );

  test('reroutes a plain click on a link to the home page, but not with a modifier key or into a new window', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(true);
    const context = page.context();
    // The site's own tab links open in the same window, so the test supplies a link with a target.
    // It must be in place before the page loads.
    await withExtraMarkup(
      page,
      '<p><a id="new-window-home" href="index.html" target="_blank">Home in a new window</a></p>',
    );
    await page.goto(`${server.origin}/get-app.html`);
    await backendSettled(page);
    // The injected link has the same href, but the .shell-nav part keeps it out, so the locator
    // still matches the tab row alone.
    const home = page.locator('.shell-nav a[href="index.html"]');

    // The wait for the new page starts before the click. The other way round, the page could open
    // before anyone listened and the wait would time out.
    const [controlled] = await Promise.all([
      context.waitForEvent('page'),
      home.click({ modifiers: ['Control'] }),
    ]);
    await controlled.waitForLoadState('domcontentloaded');
    // The first page must not have moved: a reroute that ignored the modifier key would have sent
    // it to the hunt screen as well.
    expect(new URL(page.url()).pathname).toBe('/get-app.html');
    await controlled.close();

    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#new-window-home').click(),
    ]);
    await popup.waitForLoadState('domcontentloaded');
    expect(new URL(page.url()).pathname).toBe('/get-app.html');
    await popup.close();

    await home.click();
    await page.waitForURL('**/hunt-app.html?screen=home');
    // Unlike the page replacement above, a click on a link adds a history entry, so going back
    // returns to the page that held the link.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/get-app.html');
  });

  test('shows the app tab row on manage-listing without the home button, and hides it on the hunt screen', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(true);
    await page.goto(`${server.origin}/manage-listing.html`);
    await backendSettled(page);
    expect(await page.locator('body').getAttribute('class')).toContain('is-native-shell');
    const nav = page.locator('.site-shell > nav.shell-nav');
    expect(await nav.isVisible()).toBe(true);
    expect(await nav.getAttribute('aria-hidden')).toBe('false');
    // The visible label is drawn by CSS, so it is not in the link's text. The computed content
    // value includes its own quotation marks, hence the doubled quoting in the expected string.
    expect(
      await nav
        .locator('a[href="manage-listing.html"]')
        .evaluate((link) => getComputedStyle(link, '::after').content),
    ).toBe('"Manage"');
    expect(await page.locator('.site-topbar .site-topbar-home').isVisible()).toBe(false);
    // The hero takes no room on screen.
    expect(await page.locator('.site-hero').boundingBox()).toMatchObject({ width: 1, height: 1 });
    // The top bar keeps its note beside the title and the app's subtitle; only the badge goes.
    expect(await page.locator('.site-topbar .backend-badge').isVisible()).toBe(false);
    const note = page.locator('.site-topbar .site-topbar-note');
    expect([await note.isVisible(), await note.textContent()]).toEqual([true, 'Seller update surface']);
    expect(
      await page
        .locator('.site-topbar .site-title-lockup')
        .evaluate((lockup) => getComputedStyle(lockup, '::after').content),
    ).toBe('"Update or extend your listing"');

    // On the hunt screen the row stays in the document but must be both invisible and marked
    // hidden for screen readers; either check alone would let the other half slip.
    await page.goto(`${server.origin}/hunt-app.html?screen=help`);
    await backendSettled(page);
    expect(await page.locator('.site-shell > nav.shell-nav').isVisible()).toBe(false);
    expect(await page.locator('.site-shell > nav.shell-nav').getAttribute('aria-hidden')).toBe('true');
  });

  test.for(['get-app', 'list-your-sale', 'manage-listing'])(
    "holds the tab row right under the top bar on %s when the page scrolls, whatever the bar's height",
    async (file, { server, shellPage }) => {
      const page = await shellPage(true);
      await page.goto(`${server.origin}/${file}.html`);
      await backendSettled(page);
      await page.evaluate(() => window.scrollTo(0, 400));
      // Retries inside the page until the row sits against the bar. A bar bottom of 56.3 with a
      // row top of 56 passes, since 0.3 is under the half-pixel tolerance for fractional layout.
      // The scrollY condition rules out a page too short to scroll, where the row would touch the
      // bar without being held there.
      await page.waitForFunction(() => {
        const bar = document.querySelector('.site-topbar')?.getBoundingClientRect();
        const tabs = document.querySelector('.site-shell > nav')?.getBoundingClientRect();
        return window.scrollY > 0 && bar && tabs && tabs.height > 0 && Math.abs(tabs.top - bar.bottom) < 0.5;
      });
    },
  );

  test.for([
    ['list-your-sale', 'Make it easy for local people to find your sale, market, or community event.'],
    ['manage-listing', 'Load your listing with its ID and edit code, then keep it current.'],
    ['review-console', 'Approve community listings and push them into live nearby results.'],
  ])(
    'keeps the hidden hero heading as the one page heading on %s for screen readers',
    async ([file, heading], { server, shellPage }) => {
      const page = await shellPage(true);
      await page.goto(`${server.origin}/${file}.html`);
      await backendSettled(page);
      // The role query skips headings hidden from assistive technology, so this proves both that
      // the hero heading is still exposed and that no second level-one heading is.
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([heading]);
      // Nothing else of the hero reaches a screen reader.
      expect(await page.locator('.site-hero').ariaSnapshot()).toBe(
        [`- banner:`, `  - region "${heading}":`, `    - heading "${heading}" [level=1]`].join('\n'),
      );
    },
  );

  test('takes a bridge whose native-platform test answers a failing promise for a browser, quietly', async ({
    server,
    newPage,
  }) => {
    const page = await newPage({ viewport: { width: 390, height: 844 } });
    const context = page.context();
    // An init script runs before the page's own scripts on each navigation, so adding it after the
    // page was created but before goto is early enough. The promise itself is a truthy object:
    // code that tested the return value without awaiting it would take this browser for the phone
    // app.
    await context.addInitScript(() => {
      Object.assign(window, {
        Capacitor: { isNativePlatform: () => Promise.reject(new Error('no shell')) },
      });
    });
    await page.goto(`${server.origin}/hunt-app.html`);
    await backendSettled(page);
    // A body without a class attribute gives null, which counts as having no shell class.
    expect((await page.locator('body').getAttribute('class')) ?? '').not.toContain('is-native-shell');
    expect(await page.locator('[data-native-launch]').count()).toBe(0);
  });

  // The counterpart of the manage-listing test above: same page, no bridge, so the tab row is
  // hidden and the home button shows. It ends on browse.html, which must stay where it is.
  test('keeps the website look outside the phone app', async ({ server, shellPage }) => {
    const page = await shellPage(false);
    await page.goto(`${server.origin}/manage-listing.html`);
    await backendSettled(page);
    expect((await page.locator('body').getAttribute('class')) ?? '').not.toContain('is-native-shell');
    expect(await page.locator('.site-shell > nav.shell-nav').isVisible()).toBe(false);
    expect(await page.locator('.site-topbar .site-topbar-home').isVisible()).toBe(true);
    await page.goto(`${server.origin}/browse.html`);
    await backendSettled(page);
    expect(new URL(page.url()).pathname).toBe('/browse.html');
  });

  test.for<[boolean, string, string | null]>([
    [true, 'This phone build already runs inside the native Trovella shell.', 'installed'],
    [false, '', null],
  ])(
    'sets the install prompt (inside the phone app: %s)',
    async ([inShell, text, state], { server, shellPage }) => {
      const page = await shellPage(inShell);
      // The status starts with old text and a stale state, so neither row can pass by start-up
      // leaving it alone. Inside the shell both are overwritten; on the website the text is
      // emptied and the state attribute removed, which reads as null.
      await withExtraMarkup(
        page,
        '<button type="button" data-install-app>Install</button><p data-install-status data-install-state="stale">Old text</p>',
      );
      await page.goto(`${server.origin}/get-app.html`);
      await backendSettled(page);
      const status = page.locator('[data-install-status]');
      await expect.poll(() => status.textContent()).toBe(text);
      expect(await status.isVisible()).toBe(inShell);
      expect(await status.getAttribute('data-install-state')).toBe(state);
      // The button is hidden and disabled in both rows; only the status line differs.
      expect(await page.locator('[data-install-app]').isVisible()).toBe(false);
      expect(await page.locator('[data-install-app]').isDisabled()).toBe(true);
    },
  );
});

describe('page frame pictures', () => {
  test('give way to their text fallback when they fail, before start-up ran or after it', async ({
    server,
    shellPage,
  }) => {
    const page = await shellPage(false);
    // Registered before the navigation, so the icon fails during the first load, possibly before
    // any start-up code is there to hear the error event.
    await page.route('**/icons/icon-192.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${server.origin}/get-app.html`);
    await backendSettled(page);
    const failed = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => element.classList.contains('has-image-failed'));
    expect(await failed('.site-topbar-home')).toBe(true);
    expect(await page.locator('.site-topbar-home img').isHidden()).toBe(true);
    expect(await page.locator('.site-topbar-home .monogram').isVisible()).toBe(true);
    // The banner's own picture loads, so its holder must stay unmarked: one failure may not switch
    // every picture to its fallback.
    expect(await failed('.hero-banner')).toBe(false);
    // This figure joins the page after start-up has settled, so a single pass over the pictures at
    // start-up would not catch it. Its image fails some time after it is added, hence the poll
    // below.
    await page.evaluate(() => {
      const figure = document.createElement('figure');
      figure.id = 'late-picture';
      figure.setAttribute('data-fallback-image', '');
      figure.innerHTML = '<img src="icons/not-there.png" alt="">';
      document.querySelector('main')?.append(figure);
    });
    await expect.poll(() => failed('#late-picture')).toBe(true);
  });
});

describe('the retired moderation address', () => {
  test('lands on the site root without leaving itself in the history', async ({ server, shellPage }) => {
    const page = await shellPage(false);
    await page.goto(`${server.origin}/get-app.html`);
    await page.goto(`${server.origin}/moderation-review.html`);
    await page.waitForURL(`${server.origin}/`);
    // If the retired address had kept its history entry, going back would load it again and bounce
    // to the root.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/get-app.html');
  });
});
