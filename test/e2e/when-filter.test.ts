/*
 * Drives the "when" filter in a real browser, with the page's clock fixed so that each span has a
 * known answer. One feed of dated listings, undated listings and shops is served to every test.
 * The table test opens the browse page near a granted position and compares the ids of the cards
 * drawn with those expected for the clock and span. The other two follow the choice itself: into
 * the address and the status line, and from the home quick search to the browse page and the hunt
 * app.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { browseTest } from './browse-fixtures';
import { openScreen, PERTH, perthListing } from './browse-fixtures';

const dated = (id: string, date: string) => ({ ...perthListing(id, 5), date });
/**
 * Day lists run from Monday, so index 5 is Saturday; its one range is in minutes after midnight,
 * 540 to 720 being 9:00 to 12:00.
 */
const SATURDAY_MORNINGS = { week: [[], [], [], [], [], [[540, 720]], []], holiday: null, holidayDates: [] };
const shop = (id: string, extra: Record<string, unknown>) => ({
  ...perthListing(id, 6),
  date: '',
  category: 'Community / Thrift Shops',
  source: 'public-directory',
  time_label: 'Check opening hours before travelling',
  ...extra,
});
/**
 * The dates sit on the edges of the spans. Counted from Thursday 7 January, a week's seventh day
 * is the 13th, so `wed` is in and `later` is out; from 30 April it is 6 May, so `may6` is in and
 * `may7` is out.
 */
const FEED = [
  dated('thu', '2027-01-07'),
  dated('sat', '2027-01-09'),
  dated('sun', '2027-01-10'),
  dated('wed', '2027-01-13'),
  dated('later', '2027-01-20'),
  dated('may1', '2027-05-01'),
  dated('may6', '2027-05-06'),
  dated('may7', '2027-05-07'),
  dated('undated', ''),
  shop('shop-unknown', {}),
  shop('shop-sat', { opening_hours: SATURDAY_MORNINGS }),
];
/**
 * With neither a date nor opening hours, nothing can rule these two out, so every span is expected
 * to keep them.
 */
const ALWAYS = ['undated', 'shop-unknown'];

const cardIds = (page: Page) =>
  page
    .locator('[data-results-feed] [data-select-listing]')
    .evaluateAll((all) => all.map((card) => card.getAttribute('data-select-listing')).sort());

/**
 * The click uses the browser's position, so the page must come from `browsePage` with
 * `geolocation` and its permission set. Waiting for the status line keeps callers from reading
 * cards before the position has been applied.
 */
const test = browseTest.extend(
  'browseNearPerth',
  ({ server }) =>
    async (page: Page, query: string): Promise<void> => {
      await openScreen(page, `${server.origin}/browse.html${query}`, 'data-results-feed');
      await page.getByRole('button', { name: 'Find nearby' }).click();
      await expect
        .poll(() => page.locator('[data-location-status]').textContent())
        .toContain('current location');
    },
);

describe('the "when" filter', () => {
  test.for<[string, string, string[]]>([
    // clock (Brisbane), span, the fixtures that show
    ['2027-01-07T10:00:00+10:00', 'today', ['thu', ...ALWAYS]], // a Thursday
    ['2027-01-07T10:00:00+10:00', 'weekend', ['sat', 'sun', 'shop-sat', ...ALWAYS]],
    ['2027-01-07T10:00:00+10:00', 'week', ['thu', 'sat', 'sun', 'wed', 'shop-sat', ...ALWAYS]],
    ['2027-01-09T10:00:00+10:00', 'today', ['sat', 'shop-sat', ...ALWAYS]], // a Saturday: its own weekend
    ['2027-01-09T10:00:00+10:00', 'weekend', ['sat', 'sun', 'shop-sat', ...ALWAYS]],
    ['2027-01-10T19:00:00+10:00', 'weekend', ['sun', ...ALWAYS]], // Sunday evening: what is left of it
    ['2027-01-10T19:00:00+10:00', 'week', ['sun', 'wed', 'shop-sat', ...ALWAYS]],
    ['2027-04-30T10:00:00+10:00', 'weekend', ['may1', 'shop-sat', ...ALWAYS]], // the last day of a month
    ['2027-04-30T10:00:00+10:00', 'week', ['may1', 'may6', 'shop-sat', ...ALWAYS]],
    [
      '2027-01-07T10:00:00+10:00',
      'any',
      FEED.map((listing) => String((listing as Record<string, unknown>).id)),
    ],
  ])('on %s, when=%s shows %j', async ([clock, when, ids], { browsePage, browseNearPerth }) => {
    const { page } = await browsePage({
      listings: FEED,
      fixedClock: new Date(clock),
      geolocation: PERTH,
      permissions: ['geolocation'],
    });
    // `any` is only this table's word for no filter: the address then carries no `when` at all,
    // and the whole feed is expected, `later` included.
    await browseNearPerth(page, when === 'any' ? '' : `?when=${when}`);
    // Both sides are sorted, so the order of cards is not tested here, but a missing, extra or
    // repeated card fails.
    await expect.poll(() => cardIds(page)).toEqual([...ids].sort());
  });

  test('keeps the choice in the address, adds it to the status line and marks shops of unknown hours', async ({
    browsePage,
    browseNearPerth,
  }) => {
    const { page } = await browsePage({
      listings: FEED,
      fixedClock: new Date('2027-01-07T10:00:00+10:00'),
      geolocation: PERTH,
      permissions: ['geolocation'],
    });
    await browseNearPerth(page, '');
    const status = page.locator('[data-location-status]');
    await expect
      .poll(() => status.textContent())
      .toBe('Current browse state: showing nearby results within 50+ km of your current location.');
    await page.getByLabel('When').selectOption('weekend');
    await expect
      .poll(() => status.textContent())
      .toBe(
        'Current browse state: showing nearby results within 50+ km of your current location, this weekend.',
      );
    expect(new URL(page.url()).searchParams.get('when')).toBe('weekend');
    const unknown = page.locator('[data-select-listing="shop-unknown"]');
    await expect.poll(() => unknown.textContent()).toContain('Check hours before travelling');
    expect(await page.locator('[data-select-listing="shop-sat"]').textContent()).not.toContain(
      'Check hours before travelling',
    );
    // The empty option must remove the parameter altogether; a leftover `when=` would still make
    // `has` true.
    await page.getByLabel('When').selectOption('');
    expect(new URL(page.url()).searchParams.has('when')).toBe(false);
  });

  test('is handed over by the home quick search and read by the hunt app', async ({ server, browsePage }) => {
    const { page } = await browsePage({ listings: FEED, fixedClock: new Date('2027-01-07T10:00:00+10:00') });
    await openScreen(page, `${server.origin}/index.html`, 'data-featured-feed');
    await page.getByLabel('When').selectOption('week');
    // The wait starts together with the click, so a fast navigation cannot slip past it.
    await Promise.all([
      page.waitForURL((url) => url.pathname.endsWith('/browse.html')),
      page.getByRole('button', { name: 'Find nearby listings' }).click(),
    ]);
    expect(new URL(page.url()).search).toBe('?radius=100&when=week');
    expect(await page.getByLabel('When').inputValue()).toBe('week');

    await page.goto(`${server.origin}/hunt-app.html?screen=results&when=today`);
    const when = page.locator('[data-hunt-when]');
    await expect.poll(() => when.inputValue()).toBe('today');
    await page.locator('[data-hunt-search]').fill('Sandgate');
    await expect.poll(() => page.locator('[data-hunt-status]').textContent()).toMatch(/ for All, today\.$/);
  });
});
