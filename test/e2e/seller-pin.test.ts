import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_MAP_FAILED_NOTICE, PIN_MOVED_NOTICE } from '../../src/web/map/notices';
import { openScreen, SCREENSHOT_DIR, withPage } from './browse-fixtures';
import { sellerListing } from '../server/helper';
import { launchBrowser, startServer, type TestServer } from './harness';
import { fillListingForm } from './manage-fixtures';

let server: TestServer;
let browser: Browser;

// Sandgate's centre as the pages' known-area table gives it.
const SANDGATE = { latitude: -27.3216, longitude: 153.0684 };

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface StoredPin {
  id: string;
  latitude: number;
  longitude: number;
  geocode_source: string;
}

const storedByTitle = (title: string) =>
  server.app.ctx.db.first<StoredPin>(
    'SELECT id, latitude, longitude, geocode_source FROM listings WHERE title = ?',
    [title],
  );

const sellerPin = (page: Page) => page.locator('[data-listing-form] .seller-pin');

async function submitForm(page: Page, title: string): Promise<void> {
  await page.click('[data-listing-form] button[type="submit"]');
  await expect.poll(async () => (await storedByTitle(title))?.id ?? null, { timeout: 15_000 }).not.toBeNull();
}

async function openListingForm(page: Page, title: string): Promise<void> {
  await page.goto(`${server.origin}/list-your-sale.html`);
  await page.locator('[data-backend-status]').filter({ hasNotText: 'Checking backend...' }).waitFor();
  await fillListingForm(page, { title, address: '14 Seaview Terrace' });
  await page.selectOption('[name="location_visibility"]', 'public-address');
}

describe('the pin the seller can move', () => {
  it('shows the suburb’s pin, saves a dragged pin as the exact address, and the card says so', async () => {
    const title = 'Dragged pin sale';
    await withPage(browser, async ({ page }) => {
      await openListingForm(page, title);
      await sellerPin(page).waitFor();
      await expect.poll(() => page.locator('[data-pin-map] .leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await page.locator('[data-pin-map]').textContent()).toContain(
        'Move the pin if it is not on your driveway',
      );
      const axe = await new AxeBuilder({ page }).include('[data-listing-form]').analyze();
      expect(axe.violations.map((violation) => violation.id)).toEqual([]);
      await page.locator('[data-pin-map]').screenshot({ path: `${SCREENSHOT_DIR}/seller-pin-1280.png` });

      const box = await sellerPin(page).boundingBox();
      if (!box) throw new Error('the pin is not drawn');
      const [x, y] = [box.x + box.width / 2, box.y + 8];
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + step * 8, y + step * 5);
      await page.mouse.up();
      await expect.poll(() => page.locator('[data-pin-map-notice]').textContent()).toBe(PIN_MOVED_NOTICE);
      await submitForm(page, title);
    });
    const saved = await storedByTitle(title);
    expect(saved?.geocode_source).toBe('known-address');
    // Dragged down and right: south and east of the suburb's centre, and still near it.
    expect(saved?.latitude).toBeLessThan(SANDGATE.latitude);
    expect(saved?.longitude).toBeGreaterThan(SANDGATE.longitude);
    expect(Math.abs((saved?.latitude ?? 0) - SANDGATE.latitude)).toBeLessThan(0.01);

    await server.app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [saved?.id]);
    await withPage(browser, async ({ page }) => {
      await openScreen(page, `${server.origin}/browse.html?search=Sandgate`, 'data-results-feed');
      const card = page.locator('article', { hasText: title }).first();
      await card.waitFor();
      expect(await card.textContent()).toContain(`Exact address pin: ${saved?.latitude.toFixed(5)}`);
    });
  });

  it('moves the pin by keyboard on the manage screen and saves it as the exact address', async () => {
    const title = 'Keyboard pin sale';
    const response = await fetch(`${server.origin}/api/listings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        sellerListing({ title, address: '14 Seaview Terrace', location_visibility: 'public-address' }),
      ),
    });
    const { listing } = (await response.json()) as { listing: { id: string; edit_key: string } };
    await withPage(
      browser,
      async ({ page }) => {
        await page.goto(
          `${server.origin}/manage-listing.html?id=${encodeURIComponent(listing.id)}&key=${encodeURIComponent(listing.edit_key)}`,
        );
        const north = page.locator('[data-manage-form] [data-pin-map-nudge="north"]');
        await north.waitFor();
        await page.locator('[data-manage-form] .seller-pin').waitFor();
        const axe = await new AxeBuilder({ page }).include('[data-manage-form]').analyze();
        expect(axe.violations.map((violation) => violation.id)).toEqual([]);
        await north.focus();
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        await page
          .locator('[data-pin-map]')
          .screenshot({ path: `${SCREENSHOT_DIR}/seller-pin-manage-390.png` });
        await page.locator('[data-manage-form] button[type="submit"]').focus();
        await page.keyboard.press('Enter');
        await expect
          .poll(async () => (await storedByTitle(title))?.geocode_source, { timeout: 15_000 })
          .toBe('known-address');
      },
      { width: 390 },
    );
    const saved = await storedByTitle(title);
    // Two presses of about 15 m each.
    expect(saved?.latitude).toBeCloseTo(SANDGATE.latitude + 30 / 111_320, 6);
    expect(saved?.longitude).toBeCloseTo(SANDGATE.longitude, 6);
  });

  it('submits with the server’s placement when the map cannot load', async () => {
    const title = 'No map sale';
    await withPage(browser, async ({ page, context }) => {
      await context.route('**/map.js*', (route) => route.abort());
      await openListingForm(page, title);
      await expect
        .poll(() => page.locator('[data-pin-map-notice]').textContent())
        .toBe(PIN_MAP_FAILED_NOTICE);
      expect(await page.locator('[data-pin-map-nudge]').first().isVisible()).toBe(false);
      await submitForm(page, title);
    });
    expect(await storedByTitle(title)).toMatchObject({ ...SANDGATE, geocode_source: 'known-area' });
  });
});
