/*
 * Checks the text and markup the browse page builds for one listing: its location line, map link,
 * map frame and preview, trust and seller history labels, the whole card, and the photo grid. Raw
 * snake_case records first pass through normalizeListingRecord, and the result goes to a builder.
 * Plain strings are compared directly, while markup is parsed into a detached element and queried.
 * The recurring concern is privacy: a contact-first listing must not give away its own address or
 * pin, and contact details appear only as far as contact_visibility allows.
 */
import { describe, expect, it } from 'vitest';
import { buildListingCard, buildListingTrustLabel, buildSellerHistoryLabel } from '../../src/web/browse/card';
import { buildListingLocationLabel } from '../../src/web/browse/location-line';
import {
  buildListingMapCaption,
  buildListingMapEmbedUrl,
  buildListingMapPreview,
  buildListingMapUrl,
} from '../../src/web/browse/map-links';
import { renderPhotoGrid } from '../../src/web/browse/photos';
import { normalizeListingRecord } from '../../src/web/rules/record';
import type { Listing, RawRecord } from '../../src/web/rules/types';

/**
 * The defaults come before the spread, so a test can override any of them, as the pending listing
 * further down does with status. The id card-1 and the title Yard sale are repeated in later
 * selectors and alt texts, so changing them here breaks those expectations.
 */
const listing = (raw: RawRecord): Listing =>
  normalizeListingRecord({ id: 'card-1', title: 'Yard sale', status: 'approved', ...raw });

/**
 * The two visibility modes that matter to location. In contact-first mode the address and the
 * listing's own coordinates must stay out of the output; in public-address mode they may be shown.
 */
const hidden = (raw: RawRecord = {}) => listing({ location_visibility: 'contact-first', ...raw });
const shown = (raw: RawRecord = {}) => listing({ location_visibility: 'public-address', ...raw });

/**
 * Parsing into an element that is not attached to the page lets tests query the markup by selector
 * without leaving anything behind for the next test.
 */
const fragment = (markup: string) => {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
};

describe('the location line', () => {
  // Hidden rows take their opening words from the public contact channel, then add suburb and
  // postcode if there are any. Shown rows append the area only when the address names neither the
  // suburb nor the postcode. The suburb match ignores case, so "4 Beach Rd, SANDGATE" stays as it
  // is, while "4 Beach Rd" becomes "4 Beach Rd, Sandgate 4017".
  it.each([
    [
      'a hidden address with a public phone',
      hidden({
        contact_visibility: 'phone-only',
        phone: '0400',
        suburb: 'Sydney',
        postcode: '2000',
        address: '1 Secret St',
      }),
      'Call for exact address, Sydney 2000',
    ],
    [
      'a hidden address with a public website',
      hidden({ contact_visibility: 'website-only', website: 'example.com', suburb: 'Bondi' }),
      'Use website for exact address, Bondi',
    ],
    [
      'a hidden address with private contact and no area',
      hidden({ contact_visibility: 'private' }),
      'Contact for exact address',
    ],
    [
      'an address naming its suburb',
      shown({ address: '4 Beach Rd, SANDGATE', suburb: 'Sandgate', postcode: '4017' }),
      '4 Beach Rd, SANDGATE',
    ],
    [
      'an address naming its postcode',
      shown({ address: '4 Beach Rd 4017', suburb: 'Shorncliffe', postcode: '4017' }),
      '4 Beach Rd 4017',
    ],
    [
      'an address without its area',
      shown({ address: '4 Beach Rd', suburb: 'Sandgate', postcode: '4017' }),
      '4 Beach Rd, Sandgate 4017',
    ],
    ['an area alone', shown({ postcode: '4017' }), '4017'],
    ['nothing at all', shown({}), 'Location details unavailable'],
  ])('reads right for %s', (_name, record, expected) => {
    expect(buildListingLocationLabel(record)).toBe(expected);
  });
});

describe('the map addresses', () => {
  // The coordinates deliberately differ from the Sydney area point expected below (-33.8688,
  // 151.2093), so a leak of the listing's own position would show up as 150.1 or -33.1 in an
  // address.
  const sydney = hidden({
    suburb: 'Sydney',
    postcode: '2000',
    latitude: -33.1,
    longitude: 150.1,
    contact_visibility: 'phone-only',
    phone: '0400',
  });

  // The frame's box runs west, south, east, north around the marker, to five decimals. An area
  // point gets a wider box: 151.2093 plus and minus 0.05, and -33.8688 plus and minus 0.04. An
  // exact pin gets a tighter one: 153.0684 plus and minus 0.02, and -27.3216 plus and minus 0.015.
  // A text search has no point to centre on, so it yields a link but no frame.
  it.each([
    [
      'a hidden listing in a known area uses the area point, never its own',
      sydney,
      'query=-33.8688%2C151.2093',
      'bbox=151.15930,-33.90880,151.25930,-33.82880&layer=mapnik&marker=-33.8688%2C151.2093',
    ],
    [
      'a hidden listing in an unknown area searches the area text',
      hidden({ suburb: 'Tumbarumba', postcode: '2653' }),
      'query=Tumbarumba%202653',
      '',
    ],
    ['a hidden listing with no area has no map', hidden({ address: '1 Secret St' }), '', ''],
    [
      'a pinned listing uses its own point',
      shown({ latitude: -27.3216, longitude: 153.0684, address: '1 Esplanade' }),
      'query=-27.3216%2C153.0684',
      'bbox=153.04840,-27.33660,153.08840,-27.30660&layer=mapnik&marker=-27.3216%2C153.0684',
    ],
    [
      'an unpinned listing searches its address and area',
      shown({ address: '1 Esplanade', suburb: 'Shorncliffe', postcode: '4017' }),
      'query=1%20Esplanade%2C%20Shorncliffe%204017',
      '',
    ],
    ['a listing with nothing has no map', shown({}), '', ''],
  ])('%s', (_name, record, query, embed) => {
    const link = buildListingMapUrl(record);
    const frame = buildListingMapEmbedUrl(record);
    // An empty expectation means the builder must return an empty string, not a bare base address
    // that would open a map of nowhere.
    expect(link).toBe(query ? `https://www.google.com/maps/search/?api=1&${query}` : '');
    expect(frame).toBe(embed ? `https://www.openstreetmap.org/export/embed.html?${embed}` : '');
  });

  // Having coordinates is not enough to promise directions. The fourth row has a pin and an
  // address, but its geocode_source is known-area, so it is captioned as a suburb area just like
  // the hidden Sydney listing. A pin without an address is only a pinned location, and an address
  // without a pin still offers directions.
  it.each([
    [sydney, 'Tap map for suburb area', 'Area pin'],
    [
      shown({ latitude: -27.3, longitude: 153, address: '1 Esplanade', geocode_source: 'known-address' }),
      'Tap map for pinned directions',
      'Exact address pin',
    ],
    [
      shown({ latitude: -27.3, longitude: 153, address: '1 Esplanade', geocode_source: 'live-nominatim' }),
      'Tap map for pinned directions',
      'Live geocoded pin',
    ],
    [
      shown({
        latitude: -27.3216,
        longitude: 153.0684,
        address: '1 Esplanade',
        geocode_source: 'known-area',
      }),
      'Tap map for suburb area',
      'Area pin',
    ],
    [shown({ latitude: -27.3, longitude: 153 }), 'Tap map for pinned location', 'Map pin'],
    [shown({ address: '1 Esplanade' }), 'Tap map for directions', 'Map preview'],
    [shown({}), 'Search the area to line up directions', 'Map preview'],
  ])('captions and badges the preview: %#', (record, caption, badge) => {
    expect(buildListingMapCaption(record)).toBe(caption);
    // The caption is checked both from its own builder and inside the preview, so the two cannot
    // drift apart.
    const preview = fragment(buildListingMapPreview(record));
    expect(preview.querySelector('.map-preview-badge')?.textContent).toBe(badge);
    expect(preview.querySelector('.map-preview-caption')?.textContent).toBe(caption);
    // Only the Sydney row has a suburb, giving "Sydney 2000"; the other rows take the fallback
    // text.
    expect(preview.querySelector('.map-preview-area')?.textContent).toBe(
      record.suburb ? `${record.suburb} ${record.postcode}` : 'Nearby area',
    );
  });
});

describe('trust and seller history', () => {
  // The shop carries a history total of 5 on purpose: the source alone must suppress the history
  // label. Although the helper marks it approved, its trust label shows the directory warning and
  // no reviewed signal.
  it('puts the directory warning first and never gives a directory shop a history', () => {
    const shop = listing({
      source: 'public-directory',
      latitude: -27.3,
      longitude: 153,
      location_visibility: 'public-address',
      seller_history_total_listings: 5,
    });
    expect(buildListingTrustLabel(shop)).toBe('Public directory - check before travelling | Map ready');
    expect(buildSellerHistoryLabel(shop)).toBe('');
  });

  // No coordinates are given here, yet "Map ready" is expected, because a hidden listing in a
  // known area can be mapped by its area point. The signals are joined in a fixed order, so a new
  // one needs a deliberate place in this string.
  it('lists every signal in order', () => {
    const seller = hidden({
      suburb: 'Sydney',
      postcode: '2000',
      seller_verified: true,
      seller_email_verified: true,
      seller_history_approved_listings: 2,
      photo_upgrade_status: 'paid-active',
      listing_plan: 'photo-upgrade',
    });
    expect(buildListingTrustLabel(seller)).toBe(
      'Reviewed by Trovella | Verified seller contact | Verified email | Repeat seller | Map ready | Privacy-first location | Photo listing',
    );
  });

  // Zero counts are left out, and nouns follow their number, as in "1 report" and "3 reports". A
  // single listing with nothing else to tell gives an empty label, but one report is enough to
  // bring the label back.
  it.each([
    [3, 2, 1, 0, '3 listings | 2 reviewed/live | 1 active'],
    [1, 0, 0, 0, ''],
    [1, 0, 0, 1, '1 listing | 1 report'],
    [2, 0, 0, 3, '2 listings | 3 reports'],
  ])(
    'history of %i listings, %i reviewed, %i live, %i reports reads "%s"',
    (total, approved, live, reports, expected) => {
      const seller = listing({
        seller_history_total_listings: total,
        seller_history_approved_listings: approved,
        seller_history_live_listings: live,
        seller_history_report_total: reports,
      });
      expect(buildSellerHistoryLabel(seller)).toBe(expected);
    },
  );
});

describe('the card', () => {
  // Five entries but four distinct addresses, since the third repeats the first.
  const photos = [
    'https://img.example/1.jpg',
    'https://img.example/2.jpg',
    'https://img.example/1.jpg',
    'https://img.example/3.jpg',
    'https://img.example/4.jpg',
  ];

  // With dir set to auto the browser picks the direction from the element's own text, so the
  // Arabic title runs right to left without affecting its neighbours. Passing the selector as the
  // message tells which element failed.
  it('isolates the seller’s title and description, so text in another direction cannot reorder the card', () => {
    const card = fragment(buildListingCard(shown({ title: 'سوق الأحد', description: 'Tools and tins.' })));
    for (const selector of ['.listing-card-title', '.listing-card-description']) {
      expect(card.querySelector(selector)?.getAttribute('dir'), selector).toBe('auto');
    }
  });

  // The options argument may be left out, and the report button is then present. The plan button,
  // in contrast, is absent when no planLabel is given.
  it('shows the report button unless told not to, worded for directory shops', () => {
    const sale = fragment(buildListingCard(shown({}), { openLabel: 'View detail', planLabel: 'Save stop' }));
    expect(sale.querySelector('[data-report-listing]')?.textContent).toBe('Report listing');
    const home = fragment(buildListingCard(shown({}), { openLabel: 'View detail', showReport: false }));
    expect(home.querySelector('[data-report-listing]')).toBeNull();
    expect(home.querySelector('[data-plan-listing]')).toBeNull();
    const shop = fragment(buildListingCard(listing({ source: 'public-directory' })));
    expect(shop.querySelector('[data-report-listing]')?.textContent).toBe('Report closed/wrong');
    expect(shop.querySelector('.listing-card-note')?.textContent).toContain('Check before travelling:');
  });

  it('marks a selected card and shows two thumbnails of a listing with five photo addresses', () => {
    const card = fragment(
      buildListingCard(shown({ photo_urls: photos, photo_upgrade_status: 'paid-active' }), {
        isSelected: true,
      }),
    );
    // Selection shows in three places that must agree: the is-selected class on the element
    // carrying the listing id, the badge text, and a status pill. The pill is looked for among the
    // others, so further pills do not matter.
    expect(card.querySelector('[data-select-listing="card-1"]')?.classList.contains('is-selected')).toBe(
      true,
    );
    expect(card.querySelector('.listing-card-badge')?.textContent).toBe('Selected stop');
    expect([...card.querySelectorAll('.status-pill')].map((pill) => pill.textContent)).toContain('Selected');
    expect([...card.querySelectorAll('.photo-strip img')].map((image) => image.getAttribute('alt'))).toEqual([
      'Yard sale photo 1',
      'Yard sale photo 2',
    ]);
  });

  // A bare www address gains the https scheme. The other two schemes must still appear as a text
  // line, but without an anchor, so no clickable address comes from what a seller typed.
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['ftp://files.example.com', null],
    ['javascript:alert(1)', null],
  ])('turns the website %s into a link only when it is http(s)', (website, href) => {
    const card = fragment(buildListingCard(shown({ website, contact_visibility: 'website-only' })));
    const line = [...card.querySelectorAll('.listing-card-details li')].find((item) =>
      item.textContent?.startsWith('Website:'),
    );
    // Without this check the two refused rows would pass even if the website line were missing,
    // because a missing line and a missing anchor both end up as null below.
    expect(line).toBeDefined();
    expect(line?.querySelector('a')?.getAttribute('href') ?? null).toBe(href);
    if (href) expect(line?.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // The first row shows the formatting: a price of 5 becomes "$5", coordinates are padded to five
  // decimals, the end date 2027-03-20 becomes "Sat 20 Mar", and the website loses its trailing
  // slash. The second has a pin, phone and website on file and must show none of them. In the
  // third, phone-only contact withholds the website, and the pending listing has no trust line.
  it.each([
    [
      'a public listing with every detail',
      shown({
        contact_visibility: 'public-both',
        address: '3 Seaview Tce',
        suburb: 'Sandgate',
        postcode: '4017',
        latitude: -27.3216,
        longitude: 153.0684,
        geocode_source: 'known-address',
        phone: '0491 570 006',
        website: 'www.example.com/sale/',
        asking_price: '5',
        expires_on: '2027-03-20',
        date_label: 'Sat 13 Mar',
        time_label: '7:00am - 12:00pm',
        seller_history_total_listings: 2,
        seller_history_report_total: 1,
      }),
      [
        'Asking price: $5',
        'When: Sat 13 Mar | 7:00am - 12:00pm',
        'Where: 3 Seaview Tce, Sandgate 4017',
        'Exact address pin: -27.32160, 153.06840',
        'Listing live until: Sat 20 Mar',
        'Contact: Phone and website visible',
        'Phone: 0491 570 006',
        'Website: www.example.com/sale',
        'Trust: Reviewed by Trovella | Map ready',
        'Seller history: 2 listings | 1 report',
      ],
    ],
    [
      'a contact-first listing that keeps its pin, phone and website private',
      hidden({
        contact_visibility: 'private',
        suburb: 'Sydney',
        postcode: '2000',
        latitude: -33.8,
        longitude: 151.1,
        phone: '0491 570 006',
        website: 'example.com',
      }),
      [
        'When: Upcoming | Start - End',
        'Where: Contact for exact address, Sydney 2000',
        'Contact: Shared after review',
        'Trust: Reviewed by Trovella | Map ready | Privacy-first location',
      ],
    ],
    [
      'a phone-only listing with a website on file',
      shown({
        contact_visibility: 'phone-only',
        phone: '0491 570 006',
        website: 'example.com',
        status: 'pending',
      }),
      [
        'When: Upcoming | Start - End',
        'Where: Location details unavailable',
        'Contact: Phone visible',
        'Phone: 0491 570 006',
      ],
    ],
  ])('lists the detail lines of %s in order, each only when it applies', (_name, record, lines) => {
    const card = fragment(buildListingCard(record));
    // The whole list is compared, so an extra line, such as a withheld phone number, fails the
    // test as surely as a missing or misplaced one.
    expect([...card.querySelectorAll('.listing-card-details li')].map((line) => line.textContent)).toEqual(
      lines,
    );
  });

  it('fills a photo grid with up to four tiles, remove buttons, or the empty message', () => {
    const grid = document.createElement('div');
    renderPhotoGrid(grid, photos, { removeAction: 'remove-edit-photo' });
    expect(grid.querySelectorAll('img')).toHaveLength(4);
    const remove = [...grid.querySelectorAll('button')];
    // The data index counts from 0 for the code that handles the removal, while the spoken label
    // counts from 1 for people: index 0 is "Remove photo 1".
    expect(
      remove.map((button) => [button.getAttribute('data-photo-index'), button.getAttribute('aria-label')]),
    ).toEqual([
      ['0', 'Remove photo 1'],
      ['1', 'Remove photo 2'],
      ['2', 'Remove photo 3'],
      ['3', 'Remove photo 4'],
    ]);
    expect(remove.every((button) => button.getAttribute('data-photo-action') === 'remove-edit-photo')).toBe(
      true,
    );
    // The same grid is filled again, and its only address is not acceptable as a photo. The exact
    // text match also proves that the earlier tiles and buttons were replaced.
    renderPhotoGrid(grid, ['javascript:alert(1)']);
    expect(grid.textContent).toBe('No photos added yet.');
    // A page without a grid passes null, which must be ignored quietly.
    expect(() => renderPhotoGrid(null, photos)).not.toThrow();
  });
});
