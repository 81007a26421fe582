/*
 * Loads a set of OpenStreetMap shops into the server's database and checks what the browse page
 * makes of them. The first test follows one shop to its card, its credit and the map summary at
 * two widths. The second counts what the page downloads, so that each imported shop arrives
 * exactly once. Both run the import before opening a page, because the page draws from what the
 * server holds by then.
 */
import { describe, expect } from 'vitest';
import { browseTest as test } from './browse-fixtures';
import { applyShopImport } from '../../server/geo/shop-import';
import { overpassShopElements } from '../fixtures/overpass-shops';
import { SCREENSHOT_DIR } from './browse-fixtures';

/**
 * The position reported by the browser in the first test, which the button for using your area
 * then searches around.
 */
const REDCLIFFE = { latitude: -27.2301, longitude: 153.1148 };

describe('shops imported from OpenStreetMap', () => {
  test('show in the results and on the map with their credit, and the invented shops go', async ({
    server,
    browsePage,
  }) => {
    await applyShopImport(server.app.ctx.db, overpassShopElements() as never);
    // Each width gets a page of its own, while the imported shops stay in the same database for
    // both.
    for (const width of [390, 1280]) {
      const { page } = await browsePage({ width, geolocation: REDCLIFFE, permissions: ['geolocation'] });
      const cards = page.locator('[data-results-feed] [data-select-listing]');
      await page.goto(`${server.origin}/browse.html`);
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
      // One imported card is enough here, but not a single `public-shop-` card may remain beside
      // it.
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
      // Saved for looking at, one picture per width; it is not compared with anything.
      await jetty.screenshot({ path: `${SCREENSHOT_DIR}/imported-shop-card-${width}.png` });
    }
  });

  test('come once in what a Brisbane search downloads, and discovery is not asked when it adds nothing', async ({
    server,
    browsePage,
  }) => {
    await applyShopImport(server.app.ctx.db, overpassShopElements() as never);
    const imported = (
      await server.app.ctx.db.all<{ id: string }>("SELECT id FROM listings WHERE osm_type <> ''")
    ).map((row) => row.id);
    // The final check passes for an empty list, so this makes sure there are imported shops to
    // count.
    expect(imported.length).toBeGreaterThan(10);
    const { page } = await browsePage();
    const bodies: Array<Promise<string>> = [];
    const paths: string[] = [];
    // Attached before the navigation, as responses that came earlier would be missing from the
    // count.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      // The page itself carries the area answer its first cards were drawn from.
      const carried = pathname === '/browse.html';
      if (!pathname.startsWith('/api/') && !carried) return;
      // Only API paths are noted. The page's own body is still collected below, because it carries
      // listings too.
      if (!carried) paths.push(pathname);
      // The handler cannot be awaited, so the promise is stored and awaited at the end. A body
      // that cannot be read counts as empty text and does not fail the whole test.
      bodies.push(response.text().catch(() => ''));
    });
    await page.goto(`${server.origin}/browse.html?search=Brisbane`);
    await expect
      .poll(() => page.locator('[data-location-status]').textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of Brisbane.');
    const shown = await page
      .locator('[data-results-feed] [data-select-listing]')
      .evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing')));
    expect(shown.some((id) => id?.startsWith('osm-'))).toBe(true);
    // Without an Overpass address our server says discovery adds nothing, so it is never asked.
    expect(paths).not.toContain('/api/discover-shops');
    const downloaded = (await Promise.all(bodies)).join('\n');
    // Splitting gives one part more than there are matches: an id found once makes two parts, and
    // 2 - 1 = 1. The closing quote keeps an id from matching a longer one that starts the same
    // way.
    const times = (id: string) => downloaded.split(`"id":"${id}"`).length - 1;
    // Lists the ids found zero times or more than once, so a failure names the shops concerned.
    expect(imported.filter((id) => times(id) !== 1)).toEqual([]);
  });
});
