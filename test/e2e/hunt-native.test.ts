/*
 * Runs the hunt app as the phone app shows it and checks what happens at exact moments after
 * opening. The shellPage fixture installs the phone bridge, a paused clock and a one-stop feed on
 * the context before any page loads. Each test then calls openHunt and moves time itself with
 * clock.runFor, so the 450 ms search and the 3400 ms launch picture can be tested to the
 * millisecond.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { FIXED_NOW, installPhoneBridge } from './harness';
import { PERTH, serveApprovedFeed } from './browse-fixtures';
import { activeScreen, openHunt, STOP_A } from './hunt-fixtures';

/** Inside the simulated phone app, with the page's timers on a clock the test moves. */
const test = siteTest.extend('shellPage', ({ newPage, server }) =>
  newPage({
    viewport: { width: 390, height: 844 },
    // The order matters for the clock: it is installed at FIXED_NOW first and can then be paused
    // at a later moment.
    prepare: async (context) => {
      // The phone app talks to the hosted backend; here that is our own server.
      await installPhoneBridge(context, { position: PERTH, apiBase: `${server.origin}/api` });
      // Time stands still until the test moves it, so page loading never eats into a timer.
      await context.clock.install({ time: FIXED_NOW });
      // An installed clock keeps running until it is paused. The pause point lies one second ahead
      // because the clock can only be moved forward.
      await context.clock.pauseAt(new Date(FIXED_NOW.getTime() + 1000));
      await serveApprovedFeed(context, [STOP_A]);
    },
  }),
);

const status = (page: Page) => page.locator('[data-hunt-status]');

describe('the hunt app inside the phone app', () => {
  test('hides the launch picture after 3400 ms and shows only the phone frame', async ({
    server,
    shellPage: page,
  }) => {
    // The help screen starts no location search, so only the launch picture's timer matters here.
    await openHunt(page, server.origin, '?screen=help');
    const launch = page.locator('[data-native-launch]');
    // It covers the screen, wherever the taller help sub-screen puts the frame's middle.
    expect(await launch.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    // 3399 ms must still show the picture and one more must hide it, which pins the delay at
    // exactly 3400.
    await page.clock.runFor(3399);
    expect(await launch.getAttribute('class')).not.toContain('is-hidden');
    await page.clock.runFor(1);
    expect(await launch.getAttribute('class')).toContain('is-hidden');
    // The hero keeps only its heading, for screen readers, and takes no room on screen.
    expect(await page.locator('.site-hero').boundingBox()).toMatchObject({ width: 1, height: 1 });
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([
      'Find nearby second-hand stops and plan a better hunt day.',
    ]);
    // These parts belong to the website around the app. The message passed to expect names the
    // selector that was still visible.
    for (const hidden of [
      '.site-topbar',
      '.hunt-install',
      '.hunt-side',
      '.hunt-tabs-outer',
      '.site-footer',
    ]) {
      expect(await page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    expect(await page.locator('.hunt-tabs-inner').isVisible()).toBe(true);
  });

  test.for([
    ['no screen', ''],
    ['home', '?screen=home'],
    ['results', '?screen=results'],
  ])(
    'starts the current-location search 450 ms after opening with %s',
    async ([_name, query], { server, shellPage: page }) => {
      await openHunt(page, server.origin, query);
      // At 449 ms the search must not have begun; the next millisecond starts it. The result is
      // polled because the location and feed answers arrive outside the test's clock.
      await page.clock.runFor(449);
      expect(await status(page).textContent()).not.toContain('current location');
      await page.clock.runFor(1);
      await expect.poll(() => status(page).textContent()).toMatch(/of your current location for All\.$/);
      expect(await activeScreen(page)).toBe('results');
      expect(new URL(page.url()).searchParams.get('screen')).toBe('results');
    },
  );

  test.for(['planner', 'detail', 'help', 'somewhere'])(
    'does not search by location when opened with screen=%s',
    async (screen, { server, shellPage: page }) => {
      await openHunt(page, server.origin, `?screen=${screen}`);
      // 2000 ms is well past the 450 ms delay, so a search that was merely waiting would have
      // shown by now.
      await page.clock.runFor(2000);
      // An unknown screen name falls back to home, yet unlike screen=home it does not start the
      // search.
      expect(await activeScreen(page)).toBe(screen === 'somewhere' ? 'home' : screen);
      expect(await status(page).textContent()).not.toContain('current location');
    },
  );

  test('keeps the address on the active sub-screen without adding history entries', async ({
    server,
    shellPage: page,
  }) => {
    await openHunt(page, server.origin, '?screen=planner&listing=stop-a');
    // Runs the launch picture out first, since it covers the tabs that are clicked next.
    await page.clock.runFor(3400);
    // Taken after loading, so the later comparison measures the tab change alone. An equal length
    // means the address was replaced, not pushed.
    const length = await page.evaluate(() => history.length);
    await page.locator('.hunt-tabs-inner [data-hunt-screen-target="help"]').click();
    expect(await activeScreen(page)).toBe('help');
    const url = new URL(page.url());
    expect(url.searchParams.get('screen')).toBe('help');
    expect(url.searchParams.get('listing')).toBe('stop-a');
    expect(await page.evaluate(() => history.length)).toBe(length);
    // Changing screens by tab does not start the location search either.
    expect(await status(page).textContent()).not.toContain('current location');
  });
});
