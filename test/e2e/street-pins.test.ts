/*
 * Follows a street address from submission to the results page, with a local geocoder in place of
 * the public service. The geocoder starts first, the site server gets its address through the
 * environment, and two listings are then posted and approved before the test opens the results.
 * One listing shows its address and must be pinned at the house; the other is contact-first and
 * must give away no more than its suburb.
 */
import { describe, expect } from 'vitest';
import { listingFixture } from '../fixtures/listing';
import { browseTest } from './browse-fixtures';

import { nominatimPlace, startNominatim } from '../fixtures/nominatim';
import { openScreen } from './browse-fixtures';

// 14 Seaview Terrace, about 350 m from the centre of Sandgate that the pages' area table gives.
const STREET_POINT = { latitude: -27.3204, longitude: 153.0719 };

const test = browseTest
  // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first parameter
  .extend('nominatim', { scope: 'file' }, async ({}, { onCleanup }) => {
    const nominatim = await startNominatim();
    onCleanup(() => nominatim.close());
    // Replies are stored under the full query text, so the key has to match the address, suburb,
    // state and postcode exactly as the site server sends them.
    nominatim.replies.set('14 Seaview Terrace, Sandgate QLD 4017', {
      places: [
        nominatimPlace(STREET_POINT.latitude, STREET_POINT.longitude, '14 Seaview Terrace, Sandgate', '4017'),
      ],
    });
    // This address has a known point of its own, so the contact-first listing has something that
    // could leak, and the last check of the test looks for it.
    nominatim.replies.set('9 Private Road, Sandgate QLD 4017', {
      places: [nominatimPlace(-27.3188, 153.0655, '9 Private Road, Sandgate', '4017')],
    });
    return nominatim;
  })
  .extend('siteOptions', { scope: 'file' }, ({ nominatim }) => ({
    env: { GEOCODER_URL: nominatim.url, GEOCODER_USER_AGENT: 'Trovella browser test' },
  }));

test.beforeAll(async ({ server }) => {
  for (const [title, address, visibility] of [
    ['Seaview shed sale', '14 Seaview Terrace', 'public-address'],
    ['Private road sale', '9 Private Road', 'contact-first'],
  ]) {
    const response = await fetch(`${server.origin}/api/listings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        listingFixture({ title, address, location_visibility: visibility, submitted_by_name: 'Robin' }),
      ),
    });
    // Comparing status and body together puts the server's answer into the failure message when a
    // post is refused.
    expect([response.status, await response.text()]).toEqual([201, expect.any(String)]);
  }
  // Approves the posted listings directly in the database, which spares the test a trip through
  // the review console.
  await server.app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE source = 'backend'");
});

describe('pins where the sale is', () => {
  test('pins a public street address at the house, with its own words and a distance from the suburb centre', async ({
    server,
    browsePage,
  }) => {
    const { page } = await browsePage({ width: 390 });
    // Collects the raw feed answers, since data could reach the browser without being shown on a
    // card. The listener has to be in place before the screen opens.
    const feedBodies: string[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/api/listings') feedBodies.push(await response.text());
    });
    await openScreen(page, `${server.origin}/browse.html?search=Sandgate`, 'data-results-feed');
    const card = page.locator('article', { hasText: 'Seaview shed sale' }).first();
    await card.waitFor();
    const text = (await card.textContent()) ?? '';
    expect(text).toContain('Live geocoded pin: -27.32040, 153.07190');
    // The house is about 350 m from the suburb centre, so the distance must not round to zero. A
    // reading of 0.0 would mean the card was measured from the centre itself.
    expect(text).toMatch(/0\.[1-9] km away/);
    expect(await card.locator('.map-preview-badge').textContent()).toBe('Live geocoded pin');

    const hidden = page.locator('article', { hasText: 'Private road sale' }).first();
    const hiddenText = (await hidden.textContent()) ?? '';
    expect(hiddenText).toContain('In the Sandgate area');
    expect(hiddenText).not.toContain('Pinned');
    // A contact-first listing has only its area to go by, and a distance of zero from the centre
    // would be false precision.
    expect(hiddenText).not.toContain('0.0 km');
    expect(await hidden.locator('.map-preview-badge').textContent()).toBe('Area pin');
    // The contact-first point never reaches the page.
    expect(feedBodies.join('')).not.toContain('153.0655');
  });
});
