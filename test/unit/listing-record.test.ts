/*
 * Fixes what the listing rules return for raw input: a record normaliser that fills defaults and
 * derives fields, plus clean-up of photos, websites, prices, categories and plain text. The record
 * cases pass a loose object with camelCase or snake_case keys through normalizeListingRecord, and
 * some hand the result on to the coordinate, category and search helpers. Those calls share NOW as
 * the current moment, because the status of a record depends on the day. In the tables the
 * expected values come last, so a changed rule usually means a changed row and not a changed test
 * body.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeCategoryKey,
  listingMatchesCategory,
  listingMatchesSearch,
} from '../../src/web/rules/category';
import { hasCoordinates, formatCoordinatePair, describeGeocodeSource } from '../../src/web/rules/coordinates';
import { normalizePhotoUrls, formatPhotoCountLabel } from '../../src/web/rules/photos';
import { formatAskingPrice } from '../../src/web/rules/price';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { formatWebsiteLabel, normalizeWebsiteInput } from '../../src/web/rules/website';
import { escapeHtml, filledText, normalizeText, trimmedText } from '../../src/web/core/text';

/**
 * Months count from 0, so this is 10 March 2026 at 10:00 local time. Building it from local parts
 * keeps the calendar day the same in whatever zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);

describe('normalizeListingRecord', () => {
  it('gives every default for an empty record', () => {
    const listing = normalizeListingRecord({}, NOW);
    // The id is generated when the record has none, so only its form can be fixed here.
    expect(listing.id).toMatch(/^listing-\d+$/);
    // toMatchObject looks at the listed fields only; a field that is missing from this list can
    // change without failing here.
    expect(listing).toMatchObject({
      category: 'Single Item',
      dateLabel: 'Upcoming',
      timeLabel: 'Start - End',
      distance: 'TBD',
      priceTone: 'Worth checking on your next local hunt',
      source: 'seed',
      status: 'approved',
      contactVisibility: 'private',
      locationVisibility: 'contact-first',
      listingPlan: 'free',
      photoUpgradeStatus: 'not-requested',
      photoUpgradePaymentStatus: 'not-started',
      latitude: null,
      longitude: null,
      reportCount: 0,
      sellerHistoryTotalListings: 0,
      isOpenToday: false,
      sellerVerified: false,
      reportOpen: false,
      photoUrls: [],
      liveStatus: '',
      liveStatusAt: '',
    });
    // The key count covers what the partial match lets through. Adding or dropping a field of the
    // record, even one whose value is undefined, means changing this number.
    expect(Object.keys(listing)).toHaveLength(59);
  });

  // The rows separate absent, empty and null input. An empty dateLabel falls through to
  // date_label, but isOpenToday is chosen by presence, so null there hides is_open_today: true and
  // gives false. An id is kept with its spaces, while the edit key is trimmed as well as
  // upper-cased. The contact default depends on which of phone and website are filled.
  it.each([
    ['blank category stays empty', { category: '   ' }, 'category', ''],
    ['title under another key is ignored', { name: 'Shed sale' }, 'title', ''],
    [
      'date_label used when dateLabel is empty',
      { dateLabel: '', date_label: 'Sat 14 Mar' },
      'dateLabel',
      'Sat 14 Mar',
    ],
    ['isOpenToday present as null wins', { isOpenToday: null, is_open_today: true }, 'isOpenToday', false],
    ['is_open_today read when isOpenToday absent', { is_open_today: 1 }, 'isOpenToday', true],
    ['postcode number becomes digits', { postcode: 4019 }, 'postcode', '4019'],
    ['edit key upper-cased', { edit_key: ' ab12cd ' }, 'editKey', 'AB12CD'],
    ['currency lower-cased', { photo_upgrade_paid_currency: 'AUD' }, 'photoUpgradePaidCurrency', 'aud'],
    ['count that is not a number gives 0', { report_count: 'many' }, 'reportCount', 0],
    ['count from text', { report_count: '3' }, 'reportCount', 3],
    ['flag from a non-empty text', { seller_verified: 'yes' }, 'sellerVerified', true],
    ['id kept untrimmed', { id: ' a1 ' }, 'id', ' a1 '],
    [
      'default contact from phone and website',
      { phone: '07 5550 0000', website: 'x.com' },
      'contactVisibility',
      'public-both',
    ],
    ['default contact from phone only', { phone: '07 5550 0000' }, 'contactVisibility', 'phone-only'],
    ['price alias key', { price: '25' }, 'askingPrice', '$25'],
  ])('%s', (_name, raw, field, expected) => {
    // The field name comes from the table as a plain string, so the cast is needed to index the
    // typed record.
    expect(
      normalizeListingRecord(raw, NOW)[field as keyof ReturnType<typeof normalizeListingRecord>],
    ).toEqual(expected);
  });

  it('infers the plan, upgrade and payment states from photos and explicit values', () => {
    // One photo with no stated plan is enough to move the record off the free plan.
    const photos = { photo_urls: ['https://a.example/1.jpg'] };
    const plain = normalizeListingRecord(photos, NOW);
    expect([plain.listingPlan, plain.photoUpgradeStatus, plain.photoUpgradePaymentStatus]).toEqual([
      'photo-preview',
      'preview-enabled',
      'not-started',
    ]);
    // An explicit upgrade status replaces the inferred preview-enabled and pulls the payment
    // status to pending, while the plan is still inferred from the photo.
    const requested = normalizeListingRecord({ ...photos, photo_upgrade_status: 'requested' }, NOW);
    expect([
      requested.listingPlan,
      requested.photoUpgradeStatus,
      requested.photoUpgradePaymentStatus,
    ]).toEqual(['photo-preview', 'requested', 'pending']);
    expect(
      normalizeListingRecord({ ...photos, photoUpgradeStatus: 'paid-active' }, NOW).photoUpgradePaymentStatus,
    ).toBe('paid');
  });

  it('takes known-area coordinates per axis and keeps the record geocode source first', () => {
    // The suburb carries outer spaces to show that the area lookup trims it before matching.
    const area = normalizeListingRecord({ suburb: ' Woody Point ', postcode: '4019' }, NOW);
    expect([area.latitude, area.longitude, area.geocodeSource]).toEqual([-27.2568, 153.1073, 'known-area']);
    // Only the latitude is given, and as text. It becomes the number -27.3, and the longitude is
    // filled from the area row, so the resulting pin mixes both sources.
    const mixed = normalizeListingRecord({ suburb: 'Woody Point', postcode: '4019', lat: '-27.3' }, NOW);
    expect([mixed.latitude, mixed.longitude]).toEqual([-27.3, 153.1073]);
    // The suburb and postcode match a known area again, yet the source named in the record must
    // not be overwritten with known-area.
    const own = normalizeListingRecord(
      { suburb: 'Woody Point', postcode: '4019', geocode_source: 'known-address' },
      NOW,
    );
    expect(own.geocodeSource).toBe('known-address');
  });

  it('keeps a 0,0 pin as numbers but not as a usable pin', () => {
    const listing = normalizeListingRecord({ lat: 0, lon: 0 }, NOW);
    // Zero is a number and not a missing value, so no default of null may replace it. The decision
    // that 0,0 is unusable belongs to hasCoordinates, and formatCoordinatePair follows it with
    // empty text.
    expect([listing.latitude, listing.longitude]).toEqual([0, 0]);
    expect(hasCoordinates(listing)).toBe(false);
    expect(formatCoordinatePair(listing)).toBe('');
    // Both axes are padded to five decimals, so 153 prints as 153.00000.
    expect(formatCoordinatePair(normalizeListingRecord({ latitude: -27.1, longitude: 153 }, NOW))).toBe(
      '-27.10000, 153.00000',
    );
  });

  // The last live day still counts as live. The two malformed rows matter because a bare text
  // comparison with 2026-03-10 would put both earlier and expire them; the date has to be a real
  // calendar day first.
  it.each([
    ['yesterday expires', '2026-03-09', 'expired'],
    ['today stays live', '2026-03-10', 'approved'],
    ['not an ISO date never expires', '09/03/2026', 'approved'],
    ['impossible date never expires', '2026-02-30', 'approved'],
  ])('expiry: %s', (_name, expiresOn, status) => {
    expect(normalizeListingRecord({ status: 'approved', expires_on: expiresOn }, NOW).status).toBe(status);
  });

  it('normalises its own output to an equal record', () => {
    // The output holds camelCase keys, so the second pass reads each default and derived value
    // back as input. For example, price 'free' becomes askingPrice 'Free', which must then stay
    // 'Free'.
    const once = normalizeListingRecord(
      { id: 'x', title: 'T', suburb: 'Sandgate', postcode: '4017', price: 'free' },
      NOW,
    );
    expect(normalizeListingRecord(once as unknown as Record<string, unknown>, NOW)).toEqual(once);
  });
});

describe('normalizePhotoUrls', () => {
  // Six addresses despite the name: a, b, a, c, d, e, with the repeat at index 2.
  const five = ['a', 'b', 'a', 'c', 'd', 'e'].map((name) => `https://p.example/${name}.jpg`);
  // Duplicates go before the limit of four is applied, so the first row gives a, b, c, d and loses
  // only e. Cutting first would leave a, b, c. Text that does not parse as JSON is kept as a
  // single entry and not thrown away.
  it.each([
    [
      'JSON list text keeps the first four distinct',
      JSON.stringify(five),
      five.filter((_, i) => i !== 2).slice(0, 4),
    ],
    ['broken JSON becomes one entry', '["https://p.example/a.jpg",', ['["https://p.example/a.jpg",']],
    ['plain text is one entry', ' https://p.example/a.jpg ', ['https://p.example/a.jpg']],
    ['falsy items dropped', ['', null, 0, ' x '], ['x']],
    ['a number gives nothing', 42, []],
    ['JSON object text is one entry', '[1', ['[1']],
  ])('%s', (_name, input, expected) => {
    expect(normalizePhotoUrls(input)).toEqual(expected);
  });

  it('labels the count', () => {
    // Only a count of 1 takes the singular; 0 is plural.
    expect(formatPhotoCountLabel(['a'])).toBe('Photos: 1 photo added');
    expect(formatPhotoCountLabel([])).toBe('Photos: 0 photos added');
    expect(formatPhotoCountLabel(['a', 'b'])).toBe('Photos: 2 photos added');
  });
});

describe('website and price normalisers', () => {
  it.each([
    ['shop.example.com.au', 'https://shop.example.com.au'],
    ['shop.com/path/page', 'https://shop.com/path/page'],
    ['www.shop', 'https://www.shop'],
    ['www.', 'https://www.'],
    ['www.my shop.com', 'www.my shop.com'],
    ['www.shop.com.au:8080', 'www.shop.com.au:8080'],
    ['www.x', 'www.x'],
    ['https:/shop.com', 'https://shop.com'],
    ['HTTP:/shop.com', 'HTTP://shop.com'],
    ['https:////shop.com', 'https://shop.com'],
    ['Https:///shop.com', 'Https://shop.com'],
    ['https:\\\\shop.com\\a', 'https://shop.com/a'],
    ['ftp://files.example', 'ftp://files.example'],
    ['facebookpage', 'facebookpage'],
    ['  ', ''],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('website %s', (input, expected) => {
    expect(normalizeWebsiteInput(input)).toBe(expected);
  });

  // The label keeps www and the path but drops the scheme, port, query, fragment and closing
  // slash, and lower-cases the host.
  it.each([
    ['https://www.Shop.com:8080/a/b/?q=1#x', 'www.shop.com/a/b'],
    ['shop.com/', 'shop.com'],
    ['', ''],
  ])('website label %s', (input, expected) => {
    expect(formatWebsiteLabel(input)).toBe(expected);
  });

  // A dollar sign is added only to a bare number with at most two decimals, so 12.345 stays as it
  // is. For the word free just the first letter is raised, which is why fREE gives FREE. Other
  // wording is left alone, including its lower-case start.
  it.each([
    ['25', '$25'],
    ['1,250.50', '$1,250.50'],
    ['12.345', '12.345'],
    ['fREE', 'FREE'],
    ['free', 'Free'],
    ['$10 each', '$10 each'],
    ['from $5 to $10', 'from $5 to $10'],
    ['  ', ''],
  ])('price %s', (input, expected) => {
    expect(formatAskingPrice(input)).toBe(expected);
  });
});

describe('categories and search', () => {
  // Separators disappear, an ampersand becomes the word and, and short or singular names map to
  // the full key, so that stored labels and typed names can meet.
  it.each([
    ['Garage / Yard / Boot Sales', 'garage yard boot sales'],
    ['Community / Thrift Shops', 'community thrift shops'],
    ['op shop', 'community thrift shops'],
    ['  MARKET ', 'markets'],
    ['Arts & Crafts', 'arts and crafts'],
    ['event', 'community events'],
    ['', ''],
  ])('key of %s', (input, expected) => {
    expect(normalizeCategoryKey(input)).toBe(expected);
  });

  it('matches categories by key, with only "All" meaning all', () => {
    const shop = normalizeListingRecord({ category: 'Community / Thrift Shops' }, NOW);
    // Both sides reduce to 'community thrift shops', so the short name finds the full label.
    expect(listingMatchesCategory(shop, 'op shop')).toBe(true);
    expect(listingMatchesCategory(shop, 'All')).toBe(true);
    // 'All' is compared exactly, before any lower-casing; 'all' is taken as an ordinary category
    // name and matches nothing here. An empty filter lets the listing through.
    expect(listingMatchesCategory(shop, 'all')).toBe(false);
    expect(listingMatchesCategory(shop, '')).toBe(true);
  });

  it('searches the text fields but not the phone', () => {
    // The postcode is blank on purpose, so a hit on 4017 can come only from the address.
    const listing = normalizeListingRecord(
      { title: 'Tools', address: '3 Sample St, 4017', phone: '0491 570 006', postcode: '' },
      NOW,
    );
    expect(listingMatchesSearch(listing, '4017')).toBe(true);
    expect(listingMatchesSearch(listing, '0491')).toBe(false);
    expect(listingMatchesSearch(listing, '')).toBe(true);
  });

  it.each([
    ['', ''],
    ['known-address', 'Exact address pin'],
    ['known-area', 'Area pin'],
    ['live-nominatim', 'Live geocoded pin'],
    ['public-map', 'Map pin'],
  ])('pin label of %s', (source, label) => {
    expect(describeGeocodeSource({ geocodeSource: source })).toBe(label);
  });
});

describe('text helpers', () => {
  // Null and undefined give empty text, but 0 and false are printed. An ampersand is escaped even
  // when it already starts an entity, so escaping twice changes the text: escape once, at output.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('escapeHtml(%s)', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  // Falsy values that are not text become empty, unlike in escapeHtml. Only the ends are trimmed;
  // the double space inside stays.
  it.each([
    ['  Woody Point  ', 'woody point'],
    [0, ''],
    [false, ''],
    ['Two  Spaces', 'two  spaces'],
  ])('normalizeText(%s)', (input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });

  // The two trimming helpers differ only on falsy values that are not null or undefined.
  it.each([
    [undefined, '', ''],
    [null, '', ''],
    [0, '0', ''],
    [false, 'false', ''],
    ['', '', ''],
    ['  4014 ', '4014', '4014'],
    [4014, '4014', '4014'],
  ])('trimmedText / filledText (%s)', (input, trimmed, filled) => {
    expect(trimmedText(input)).toBe(trimmed);
    expect(filledText(input)).toBe(filled);
  });
});
