import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sellerListing } from '../server/helper';
import { nominatimPlace, type NominatimStandIn, startNominatim } from '../fixtures/nominatim';
import { openScreen, withPage } from './browse-fixtures';
import { launchBrowser, startServer, type TestServer } from './harness';

let nominatim: NominatimStandIn;
let server: TestServer;
let browser: Browser;

// 14 Seaview Terrace, about 350 m from the centre of Sandgate that the pages' area table gives.
const STREET_POINT = { latitude: -27.3204, longitude: 153.0719 };

beforeAll(async () => {
  nominatim = await startNominatim();
  nominatim.replies.set('14 Seaview Terrace, Sandgate QLD 4017', {
    places: [
      nominatimPlace(STREET_POINT.latitude, STREET_POINT.longitude, '14 Seaview Terrace, Sandgate', '4017'),
    ],
  });
  nominatim.replies.set('9 Private Road, Sandgate QLD 4017', {
    places: [nominatimPlace(-27.3188, 153.0655, '9 Private Road, Sandgate', '4017')],
  });
  [server, browser] = await Promise.all([
    startServer({ GEOCODER_URL: nominatim.url, GEOCODER_USER_AGENT: 'Trovella browser test' }),
    launchBrowser(),
  ]);
  for (const [title, address, visibility] of [
    ['Seaview shed sale', '14 Seaview Terrace', 'public-address'],
    ['Private road sale', '9 Private Road', 'contact-first'],
  ]) {
    const response = await fetch(`${server.origin}/api/listings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        sellerListing({ title, address, location_visibility: visibility, submitted_by_name: 'Robin' }),
      ),
    });
    expect([response.status, await response.text()]).toEqual([201, expect.any(String)]);
  }
  await server.app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE source = 'backend'");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await nominatim?.close();
});

describe('pins where the sale is', () => {
  it('pins a public street address at the house, with its own words and a distance from the suburb centre', async () => {
    await withPage(
      browser,
      async ({ page }) => {
        const feedBodies: string[] = [];
        page.on('response', async (response) => {
          if (new URL(response.url()).pathname === '/api/listings') feedBodies.push(await response.text());
        });
        await openScreen(page, `${server.origin}/browse.html?search=Sandgate`, 'data-results-feed');
        const card = page.locator('article', { hasText: 'Seaview shed sale' }).first();
        await card.waitFor();
        const text = (await card.textContent()) ?? '';
        expect(text).toContain('Live geocoded pin: -27.32040, 153.07190');
        expect(text).toMatch(/0\.[1-9] km away/);
        expect(await card.locator('.map-preview-badge').textContent()).toBe('Live geocoded pin');

        const hidden = page.locator('article', { hasText: 'Private road sale' }).first();
        const hiddenText = (await hidden.textContent()) ?? '';
        expect(hiddenText).toContain('In the Sandgate area');
        expect(hiddenText).not.toContain('Pinned');
        expect(hiddenText).not.toContain('0.0 km');
        expect(await hidden.locator('.map-preview-badge').textContent()).toBe('Area pin');
        // The contact-first point never reaches the page.
        expect(feedBodies.join('')).not.toContain('153.0655');
      },
      { width: 390 },
    );
  });
});
