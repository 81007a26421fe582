/*
 * Follows a map pin from the seller's form to the stored row and on to the public card. A pin
 * moved by mouse or keyboard has to be stored as an exact address, while a form without a map has
 * to fall back on the suburb's centre. The fixtures open and fill the form, submit it, and read
 * the row back by its title, so each test uses a title of its own.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { listingFixture } from '../fixtures/listing';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import { PIN_MAP_FAILED_NOTICE, PIN_MOVED_NOTICE } from '../../src/web/map/notices';
import { openScreen, SCREENSHOT_DIR } from './browse-fixtures';

import { fillListingForm } from './manage-fixtures';

// Sandgate's centre as the pages' known-area table gives it.
const SANDGATE = { latitude: -27.3216, longitude: 153.0684 };

/**
 * geocode_source is what tells the outcomes apart: known-address after the seller moved the pin,
 * known-area when the server placed it.
 */
interface StoredPin {
  id: string;
  latitude: number;
  longitude: number;
  geocode_source: string;
}

const sellerPin = (page: Page) => page.locator('[data-listing-form] .seller-pin');

const test = browseTest
  .extend(
    'storedByTitle',
    ({ server }) =>
      (title: string) =>
        server.app.ctx.db.first<StoredPin>(
          'SELECT id, latitude, longitude, geocode_source FROM listings WHERE title = ?',
          [title],
        ),
  )
  .extend('submitForm', ({ storedByTitle }) => async (page: Page, title: string): Promise<void> => {
    // Returns once a row with this title exists in the database, so a test can read it straight
    // away. A title already stored would end the wait too early.
    await page.click('[data-listing-form] button[type="submit"]');
    await expect
      .poll(async () => (await storedByTitle(title))?.id ?? null, { timeout: 15_000 })
      .not.toBeNull();
  })
  .extend('openListingForm', ({ server }) => async (page: Page, title: string): Promise<void> => {
    await page.goto(`${server.origin}/list-your-sale.html`);
    // Waits until the backend check has an outcome, so the form isn't filled while the page is
    // still starting up.
    await page.locator('[data-backend-status]').filter({ hasNotText: 'Checking backend...' }).waitFor();
    await fillListingForm(page, { title, address: '14 Seaview Terrace' });
    await page.selectOption('[name="location_visibility"]', 'public-address');
  });

describe('the pin the seller can move', () => {
  test('shows the suburb’s pin, saves a dragged pin as the exact address, and the card says so', async ({
    server,
    storedByTitle,
    submitForm,
    openListingForm,
    browsePage,
  }) => {
    const title = 'Dragged pin sale';
    {
      const { page } = await browsePage();
      await openListingForm(page, title);
      await sellerPin(page).waitFor();
      // The pin can be drawn before any tile has arrived; waiting for a loaded tile keeps the
      // screenshot from showing an empty map.
      await expect.poll(() => page.locator('[data-pin-map] .leaflet-tile-loaded').count()).toBeGreaterThan(0);
      expect(await page.locator('[data-pin-map]').textContent()).toContain(
        'Move the pin if it is not on your driveway',
      );
      const axe = await new AxeBuilder({ page }).include('[data-listing-form]').analyze();
      expect(axe.violations.map((violation) => violation.id)).toEqual([]);
      await page.locator('[data-pin-map]').screenshot({ path: `${SCREENSHOT_DIR}/seller-pin-1280.png` });

      const box = await sellerPin(page).boundingBox();
      if (!box) throw new Error('the pin is not drawn');
      // Takes hold of the pin at the middle of its width, 8 px below its top edge.
      const [x, y] = [box.x + box.width / 2, box.y + 8];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight small moves end 64 px right and 40 px down, that is 8 × 8 and 8 × 5, so the map sees
      // a drag in progress and not one jump.
      for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + step * 8, y + step * 5);
      await page.mouse.up();
      await expect.poll(() => page.locator('[data-pin-map-notice]').textContent()).toBe(PIN_MOVED_NOTICE);
      await submitForm(page, title);
    }
    const saved = await storedByTitle(title);
    expect(saved?.geocode_source).toBe('known-address');
    // Dragged down and right: south and east of the suburb's centre, and still near it.
    expect(saved?.latitude).toBeLessThan(SANDGATE.latitude);
    expect(saved?.longitude).toBeGreaterThan(SANDGATE.longitude);
    // 0.01 degrees of latitude is about 1.1 km. If no row was found, the fallback 0 is more than
    // 27 degrees away and fails here.
    expect(Math.abs((saved?.latitude ?? 0) - SANDGATE.latitude)).toBeLessThan(0.01);

    // Approves the listing directly in the database, so that the browse page opened next can show
    // it.
    await server.app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [saved?.id]);
    {
      const { page } = await browsePage();
      await openScreen(page, `${server.origin}/browse.html?search=Sandgate`, 'data-results-feed');
      const card = page.locator('article', { hasText: title }).first();
      await card.waitFor();
      expect(await card.textContent()).toContain(`Exact address pin: ${saved?.latitude.toFixed(5)}`);
    }
  });

  test('moves the pin by keyboard on the manage screen and saves it as the exact address', async ({
    server,
    storedByTitle,
    browsePage,
  }) => {
    const title = 'Keyboard pin sale';
    // Creates the listing through the API, because the manage screen needs the id and edit key
    // that come back in the answer.
    const response = await fetch(`${server.origin}/api/listings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        listingFixture({ title, address: '14 Seaview Terrace', location_visibility: 'public-address' }),
      ),
    });
    const { listing } = (await response.json()) as { listing: { id: string; edit_key: string } };
    const { page } = await browsePage({ width: 390 });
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
    await page.locator('[data-pin-map]').screenshot({ path: `${SCREENSHOT_DIR}/seller-pin-manage-390.png` });
    // The form is submitted from the keyboard too, so the whole change is made without a mouse.
    await page.locator('[data-manage-form] button[type="submit"]').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await storedByTitle(title))?.geocode_source, { timeout: 15_000 })
      .toBe('known-address');

    const saved = await storedByTitle(title);
    // Two presses of about 15 m each.
    expect(saved?.latitude).toBeCloseTo(SANDGATE.latitude + 30 / 111_320, 6);
    // A step north must leave the longitude where it was.
    expect(saved?.longitude).toBeCloseTo(SANDGATE.longitude, 6);
  });

  test('submits with the server’s placement when the map cannot load', async ({
    storedByTitle,
    submitForm,
    openListingForm,
    browsePage,
  }) => {
    const title = 'No map sale';
    const { page, context } = await browsePage();
    await context.route('**/map.js*', (route) => route.abort());
    await openListingForm(page, title);
    await expect.poll(() => page.locator('[data-pin-map-notice]').textContent()).toBe(PIN_MAP_FAILED_NOTICE);
    // With no map there is no pin to move, so the nudge buttons must not be on offer.
    expect(await page.locator('[data-pin-map-nudge]').first().isVisible()).toBe(false);
    await submitForm(page, title);

    // The row holds the centre of the suburb itself, and its source says it is an area and not an
    // exact address.
    expect(await storedByTitle(title)).toMatchObject({ ...SANDGATE, geocode_source: 'known-area' });
  });
});
