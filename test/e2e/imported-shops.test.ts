import { describe, expect, it } from 'vitest';
import { applyShopImport } from '../../server/geo/shop-import';
import { overpassShopElements } from '../fixtures/overpass-shops';
import { SCREENSHOT_DIR, withPage } from './browse-fixtures';
import { useServerAndBrowser } from './server-and-browser';

const run = useServerAndBrowser();
const REDCLIFFE = { latitude: -27.2301, longitude: 153.1148 };

describe('shops imported from OpenStreetMap', () => {
  it('show in the results and on the map with their credit, and the invented shops go', async () => {
    await applyShopImport(run.server.app.ctx.db, overpassShopElements() as never);
    for (const width of [390, 1280]) {
      await withPage(
        run.browser,
        async ({ page }) => {
          const cards = page.locator('[data-results-feed] [data-select-listing]');
          await page.goto(`${run.server.origin}/browse.html`);
          await cards.first().waitFor();
          await page.locator('[data-use-area]').click();
          const jetty = cards.filter({ hasText: 'Jetty Hospice Shop' });
          await jetty.waitFor();
          const credit = jetty.locator('.listing-card-credit a');
          expect(await credit.textContent()).toBe('OpenStreetMap contributors');
          expect(await credit.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
          const ids = await cards.evaluateAll((all) =>
            all.map((card) => card.getAttribute('data-select-listing')),
          );
          expect(ids.some((id) => id?.startsWith('osm-'))).toBe(true);
          expect(ids.filter((id) => id?.startsWith('public-shop-'))).toEqual([]);
          // The tag text with markup reads as text.
          await cards.filter({ hasText: '<script>' }).first().waitFor();
          expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
          const footer = page.locator('.site-footer a[href="https://www.openstreetmap.org/copyright"]');
          expect(await footer.count()).toBe(1);
          if (width === 1280) {
            await expect
              .poll(() => page.locator('[data-results-map-summary]').textContent())
              .toMatch(/results? on the map/);
          }
          await jetty.screenshot({ path: `${SCREENSHOT_DIR}/imported-shop-card-${width}.png` });
        },
        { width, geolocation: REDCLIFFE, permissions: ['geolocation'] },
      );
    }
  });
});
