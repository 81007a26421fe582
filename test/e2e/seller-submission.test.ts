/*
 * Exercises the seller's listing form from its opening state through photos and validation to
 * submission, and follows the result to the database, the outgoing mail, the browse card and the
 * manage page. The fixtures build on one another: host rules for the browser, a page opened with
 * its backend badge settled, then access to the written mail. Outages are made by intercepting
 * requests, and their outcome depends on the address: on localhost the listing is kept on the
 * device, while on the hosted website it is refused and the form keeps its values.
 */
import { CUSTOM_LISTINGS_KEY } from '../../src/web/state/stores';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, vi } from 'vitest';
import { test as siteTest } from './fixtures';
import { grainyPicture } from '../fixtures/pictures';
import { LISTING_VALIDATION_MESSAGES } from '../../src/web/rules/validation';
import { FIXED_NOW, installPhoneBridge } from './harness';
import { fillListingForm, isoDaysFromToday } from './manage-fixtures';

/**
 * Resolves the website and API host names to this machine, so a page can run under the hosted
 * origin without leaving it.
 */
const sellerTest = siteTest.extend(
  'siteOptions',
  { scope: 'file' },
  {
    browser: {
      hostRules: ['MAP www.trovella.example 127.0.0.1', 'MAP api.trovella.example 127.0.0.1'],
    },
  },
);
const badge = (page: Page) => page.locator('[data-backend-status]');
const notice = (page: Page) => page.locator('[data-form-success]');
/**
 * The name becomes part of the attribute, so preview(page, 'price') finds [data-preview-price].
 */
const preview = (page: Page, name: string) => page.locator(`[data-preview-${name}]`);

/**
 * setup runs on the browser context before the page is opened, so its routes catch the very first
 * requests.
 */
interface ListingPageOptions {
  setup?: (context: BrowserContext) => Promise<unknown>;
  fixedClock?: Date;
  timezoneId?: string;
  origin?: string;
  permissions?: string[];
}

/** The listing form opened on a checked page, once the backend badge has settled. */
const listingTest = sellerTest.extend(
  'listingPage',
  ({ newPage, server }) =>
    async (options: ListingPageOptions = {}) => {
      const { fixedClock, timezoneId, permissions } = options;
      // The time zone key is left out altogether when none is given; spreading undefined adds
      // nothing to the object.
      const page = await newPage({
        fixedClock,
        permissions,
        ...(timezoneId && { timezoneId }),
        prepare: options.setup,
      });
      await page.goto(`${options.origin ?? server.origin}/list-your-sale.html`);
      // Any settled state will do, whether connected, unavailable or local testing, since the
      // tests with a broken API wait here as well.
      await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).not.toBe('Checking backend...');
      return page;
    },
);

/** A picture of a given size, with a colour per index so tiles can be told apart. */
async function picture(width: number, height: number, index = 0) {
  // Index 0 gives red 0 and blue 200, index 4 gives red 160 and blue 80. Indexes up to 6 stay
  // within 0 to 255; index 7 would give 280 and -10.
  const buffer = await sharp({
    create: { width, height, channels: 3, background: { r: 40 * index, g: 120, b: 200 - 30 * index } },
  })
    .png()
    .toBuffer();
  return { name: `photo-${index + 1}.png`, mimeType: 'image/png', buffer };
}

/**
 * Gives the pixel size of each image itself, not the size it is laid out at. An image that has not
 * loaded yet reports 0 by 0, so callers poll.
 */
const tileSizes = (page: Page, grid: string) =>
  page
    .locator(`${grid} img`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => [image.naturalWidth, image.naturalHeight]),
    );

/**
 * Reads the folder again at each call, so it has to be called after the step that sends the mail.
 */
const test = listingTest.extend('outboxMessages', ({ server }) => () => {
  const dir = path.join(server.dataDir, 'outbox');
  return readdirSync(dir).map((name) => readFileSync(path.join(dir, name), 'utf8'));
});

describe('the listing form as it opens', () => {
  test('starts with Item, a live-until date 30 days ahead and the default preview, and passes axe', async ({
    listingPage,
  }) => {
    const page = await listingPage({ fixedClock: FIXED_NOW });
    // With the clock on 10 March, 21 days remain in the month and 9 more reach 9 April. The same
    // day is the latest one the field accepts.
    expect(await page.inputValue('[name="expires_on"]')).toBe('2026-04-09');
    expect(await page.getAttribute('[name="expires_on"]', 'max')).toBe('2026-04-09');
    expect(await page.getAttribute('[name="date"]', 'min')).toBe('2026-03-10');
    // Polled, unlike the reads above it, because the page's script marks the active button.
    await expect.poll(() => page.locator('.type-button.is-active').textContent()).toBe('Item');
    expect(await page.inputValue('[name="category"]')).toBe('Single Item');
    const lines = await Promise.all(
      ['category', 'title', 'price', 'expiry', 'contact', 'plan', 'photo-count'].map((name) =>
        preview(page, name).textContent(),
      ),
    );
    expect(lines).toEqual([
      'Single Item',
      'Your listing title',
      'Price: Add an asking price if you want one shown.',
      'Listing live until: Thu 9 Apr',
      'Contact: Phone and website visible',
      'Plan: Free listing | No paid photo upgrade yet',
      'Photos: 0 photos added',
    ]);
    // Reads the label of the chosen option, which is what the seller sees in place of a time.
    const startLabel = await page.locator('[name="start_time"] option:checked').textContent();
    const endLabel = await page.locator('[name="end_time"] option:checked').textContent();
    expect([startLabel, endLabel]).toEqual(['Select time', 'No end time']);
    expect(await page.locator('[data-photo-upgrade-badge]').textContent()).toBe('Available now');
    expect(await page.isVisible('[data-photo-upgrade-web-only]')).toBe(false);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.map((violation) => violation.id)).toEqual([]);
  });

  test("follows the sale's last day with the live-until date until the seller picks one, within the window", async ({
    listingPage,
  }) => {
    const page = await listingPage({ fixedClock: FIXED_NOW });
    // Scoped to the listing form, so a field of the same name elsewhere on the page can't be read
    // by mistake.
    const value = (name: string) => page.inputValue(`[data-listing-form] [name="${name}"]`);
    await page.fill('[data-listing-form] [name="date"]', '2026-03-14');
    expect(await value('expires_on')).toBe('2026-03-14');
    await page.fill('[data-listing-form] [name="end_date"]', '2026-03-15');
    expect(await value('expires_on')).toBe('2026-03-15');
    expect(await page.getAttribute('[name="end_date"]', 'min')).toBe('2026-03-14');
    // Six days after the first day, so a sale can cover at most seven days: 14 to 20 March.
    expect(await page.getAttribute('[name="end_date"]', 'max')).toBe('2026-03-20');
    // A date picked by hand ends the following: the last day moves on to 16 March, yet the
    // live-until date stays at 28 March.
    await page.fill('[data-listing-form] [name="expires_on"]', '2026-03-28');
    await page.fill('[data-listing-form] [name="end_date"]', '2026-03-16');
    expect(await value('expires_on')).toBe('2026-03-28');
    expect(await preview(page, 'when').textContent()).toMatch(/^Sat 14 – Mon 16 Mar/);
    // Near the end of the live window the last day is held inside it, where the listing can cover it.
    await page.fill('[data-listing-form] [name="date"]', '2026-04-07');
    // Six days after 7 April would be 13 April, but the live window closes on 9 April, and the
    // earlier of the two dates wins.
    expect(await page.getAttribute('[name="end_date"]', 'max')).toBe('2026-04-09');
  });

  test('sets the category from the listing-type buttons and previews the price', async ({ listingPage }) => {
    const page = await listingPage();
    // The button reads Market while the category is stored as Markets, so the two are checked
    // separately.
    await page.click('.type-button:text-is("Market")');
    expect(await page.inputValue('[name="category"]')).toBe('Markets');
    expect(await preview(page, 'category').textContent()).toBe('Markets');
    expect(await page.locator('.type-button.is-active').textContent()).toBe('Market');
    for (const [typed, shown] of [
      ['25', 'Price: $25'],
      ['free', 'Price: Free'],
    ]) {
      await page.fill('[name="asking_price"]', typed);
      expect(await preview(page, 'price').textContent()).toBe(shown);
    }
  });

  test('keeps a listing type picked while the listings were still loading', async ({ server, newPage }) => {
    // Starts as an empty function so the variable is callable from the start. A promise runs its
    // executor at once, so the real resolver is in place before the route can need it.
    let releaseHealth: () => void = () => undefined;
    const healthHeld = new Promise<void>((resolve) => (releaseHealth = resolve));
    // Opens the page without the listingPage fixture, which waits for the badge to settle and
    // would time out while the health answer is held back.
    const page = await newPage({
      prepare: (setup) =>
        setup.route('**/api/health', async (route) => {
          await healthHeld;
          await route.continue();
        }),
    });
    await page.goto(`${server.origin}/list-your-sale.html`);
    await page.click('.type-button:text-is("Market")');
    // Let go only after the click, so the listings finish loading with the seller's choice already
    // made; that late redraw must not put the type back to Item.
    releaseHealth();
    await expect.poll(() => badge(page).textContent()).toBe('Backend connected');
    expect(await page.inputValue('[name="category"]')).toBe('Markets');
    expect(await preview(page, 'category').textContent()).toBe('Markets');
    // Comparing the whole list also shows that Item is no longer marked as active.
    expect(await page.locator('.type-button.is-active').allTextContents()).toEqual(['Market']);
  });
});

describe('picking photos', () => {
  test('keeps the first four of five images, removes one in place, and replaces them all on a new pick', async ({
    listingPage,
  }) => {
    const page = await listingPage();
    // The widths run from 100 to 140 and identify the pictures: the missing 140 shows that the
    // fifth was dropped.
    const five = await Promise.all([0, 1, 2, 3, 4].map((index) => picture(100 + 10 * index, 80, index)));
    // A document among the images is skipped before the four are counted.
    const note = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') };
    await page.setInputFiles('[data-listing-photo-input]', [five[0], note, ...five.slice(1)]);
    await expect
      .poll(() => tileSizes(page, '[data-listing-photo-preview]'))
      .toEqual([
        [100, 80],
        [110, 80],
        [120, 80],
        [130, 80],
      ]);
    expect(await preview(page, 'photo-count').textContent()).toBe('Photos: 4 photos added');
    expect(await page.locator('[data-preview-photo-grid] img').count()).toBe(4);
    expect(await preview(page, 'plan').textContent()).toBe('Plan: Free listing | Photos uploaded privately');

    // Straight after a field edit, whose change event redraws the preview as focus leaves it.
    await page.fill('[name="title"]', 'Sandgate shed clear-out');
    // Removes the picture 110 px wide; the others close up in their order, so the one 120 px wide
    // becomes photo 2.
    await page.click('[data-listing-photo-preview] [aria-label="Remove photo 2"]');
    await expect
      .poll(() => tileSizes(page, '[data-listing-photo-preview]'))
      .toEqual([
        [100, 80],
        [120, 80],
        [130, 80],
      ]);
    // The file input is emptied because browsers fire no change event when the same file is chosen
    // again, and a removed photo could not be picked a second time.
    expect(
      await page
        .locator('[data-listing-photo-input]')
        .evaluate((input) => (input as HTMLInputElement).files?.length),
    ).toBe(0);
    // Focus goes on to the tile now in the removed one's place, not to the page top.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Remove photo 2',
    );

    // A new pick takes the place of the three remaining photos and is not added to them.
    await page.setInputFiles('[data-listing-photo-input]', [await picture(60, 90, 1)]);
    await expect.poll(() => tileSizes(page, '[data-listing-photo-preview]')).toEqual([[60, 90]]);
    expect(await preview(page, 'photo-count').textContent()).toBe('Photos: 1 photo added');
  });

  // The longer side is limited to 1280: 4000 × 2000 is scaled by 0.32 to 1280 × 640. The smaller
  // picture keeps its size but is still turned into a JPEG.
  test.for<[string, number, number, number[]]>([
    ['a 4000 × 2000 PNG as a 1280 × 640 JPEG', 4000, 2000, [1280, 640]],
    ['an 800 × 600 PNG as an 800 × 600 JPEG', 800, 600, [800, 600]],
  ])('re-encodes %s on the device', async ([_name, width, height, size], { listingPage }) => {
    const page = await listingPage();
    await page.setInputFiles('[data-listing-photo-input]', [await picture(width, height)]);
    // The tiles load lazily: bring the preview into view, wherever the form's layout puts it.
    await page.locator('[data-listing-photo-preview]').scrollIntoViewIfNeeded();
    // Re-encoding a large picture on the device can take a few seconds on a busy machine.
    await expect
      .poll(() => tileSizes(page, '[data-listing-photo-preview]'), { timeout: 15_000 })
      .toEqual([size]);
    const src = await page.locator('[data-listing-photo-preview] img').getAttribute('src');
    // The source was a PNG, so the JPEG prefix proves that the picture was encoded again and not
    // passed through.
    expect(src?.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  test('leaves out a picture the browser cannot decode, naming the file, and keeps the others', async ({
    listingPage,
  }) => {
    const page = await listingPage();
    // Plain text under an image name and type, so it passes the type filter and fails only when it
    // is decoded.
    const buffer = Buffer.from('not a picture this browser can decode');
    await page.setInputFiles('[data-listing-photo-input]', [
      { name: 'scan.heic', mimeType: 'image/heic', buffer },
      await picture(120, 80),
    ]);
    await expect
      .poll(() => notice(page).textContent())
      .toBe(
        '"scan.heic" could not be opened as a picture, so it was left out. Try a JPEG or PNG copy of it.',
      );
    // The file that can't be read must not take the whole pick down with it.
    expect(await page.locator('[data-listing-photo-preview] img').count()).toBe(1);
    expect(await preview(page, 'photo-count').textContent()).toBe('Photos: 1 photo added');
  });
});

describe('submitting', () => {
  const summary = (page: Page) => page.locator('[data-error-summary]');

  // Each row gives a label, the fields to change from a valid form, the expected heading, and the
  // expected errors as field and message in the order they are listed.
  test.for<[string, Record<string, string>, string, Array<[string, string]>]>([
    [
      'one missing start time',
      { start_time: '' },
      LISTING_VALIDATION_MESSAGES.missingDetails,
      [['start_time', 'Choose a start time.']],
    ],
    [
      'the contact-first rule and a missing title',
      { title: '', phone: '', contact_visibility: 'private' },
      LISTING_VALIDATION_MESSAGES.missingIdentity,
      [
        ['title', 'Add a listing title.'],
        ['phone', LISTING_VALIDATION_MESSAGES.noPublicContact],
      ],
    ],
  ])(
    'stops at %s, names only those fields, links each to its field and sends nothing',
    async ([_name, changes, heading, expected], { listingPage }) => {
      const page = await listingPage();
      const posts: string[] = [];
      // Records only requests that send data, as the page is free to go on reading from the API in
      // the meantime.
      page.on('request', (request) => request.method() === 'POST' && posts.push(request.url()));
      await fillListingForm(page, changes);
      await page.click('button[type="submit"]');
      await expect.poll(() => summary(page).isVisible()).toBe(true);
      // The focus moves to the summary, so a screen reader user hears of the errors without
      // searching for them.
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-error-summary'))).toBe(
        true,
      );
      expect(await summary(page).locator('h3').textContent()).toBe(heading);
      // Compares the complete list, so an error for a field that was filled in correctly would
      // fail the test.
      expect(await summary(page).locator('li').allTextContents()).toEqual(
        expected.map(([, message]) => message),
      );
      for (const [name, message] of expected) {
        // The error's id has to come first among the describing elements, so it is announced ahead
        // of any hint the field also has.
        const described = await page.locator(`[name="${name}"]`).getAttribute('aria-describedby');
        const [first] = (described ?? '').split(' ');
        expect(await page.locator(`#${first}`).textContent()).toBe(message);
        expect(await page.getAttribute(`[name="${name}"]`, 'aria-invalid')).toBe('true');
      }
      await summary(page).locator('a').first().click();
      // Following the first link has to land on the field itself, ready for typing.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(expected[0][0]);
      expect(await notice(page).isVisible()).toBe(false);
      expect(await page.inputValue('[data-listing-form] [name="description"]')).not.toBe('');
      expect(posts).toEqual([]);
      const axe = await new AxeBuilder({ page }).analyze();
      expect(axe.violations.map((violation) => violation.id)).toEqual([]);

      // Mended, the next try clears every error.
      await fillListingForm(page, {});
      await page.click('button[type="submit"]');
      await expect.poll(() => notice(page).getAttribute('class')).toContain('notice-success');
      expect(await summary(page).isVisible()).toBe(false);
      // Both the messages and the invalid marks must be gone; a mark left behind would still
      // announce a corrected field as wrong.
      expect(await page.locator('[data-field-error], [aria-invalid]').count()).toBe(0);
    },
  );

  test("shows the backend's reason for a refusal, keeps the form and stays connected", async ({
    listingPage,
  }) => {
    const page = await listingPage();
    // Added after the page has opened, so the badge has already settled as connected. Only the
    // submission is answered here; reads still go to the real server.
    await page.route('**/api/listings', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"error":"Please choose a valid listing date."}',
          })
        : route.continue(),
    );
    await fillListingForm(page, {});
    await page.click('button[type="submit"]');
    await expect.poll(() => notice(page).textContent()).toBe('Please choose a valid listing date.');
    expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
    expect(await badge(page).first().textContent()).toBe('Backend connected');
    expect(await page.inputValue('[name="title"]')).toBe('Sandgate shed clear-out');
    // A refusal is an answer and not an outage, so the listing must not fall back to being kept on
    // the device.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('confirms the listing with its manage link and edit code to copy, and the e-mailed verify link opens it loaded', async ({
    server,
    listingPage,
    outboxMessages,
  }) => {
    const page = await listingPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    // The markup in the title has to appear as typed; further down, a count of zero bold elements
    // in the notice shows it was not read as HTML.
    await fillListingForm(page, { title: 'Backend <b>sale</b>' });
    await page.click('.type-button:text-is("Garage sale")');
    await page.selectOption('[name="end_time"]', '12:30');
    await page.selectOption('[name="location_visibility"]', 'public-address');
    await page.fill('[name="address"]', '1 Seaview Tce');
    await page.setInputFiles('[data-listing-photo-input]', [await picture(300, 200)]);
    await expect.poll(() => page.locator('[data-listing-photo-preview] img').count()).toBe(1);
    await page.check('[data-photo-upgrade-request]');
    // The wait is set up before the click, otherwise a quick answer could arrive before anything
    // listens for it.
    const submitted = page.waitForResponse((response) => response.url().endsWith('/api/listings'));
    await page.click('button[type="submit"]');
    // Holds the id and edit key the server gave out; the links, fields and database row below are
    // compared with them.
    const answer = (await (await submitted).json()).listing;

    await expect.poll(() => notice(page).getAttribute('class')).toContain('notice-success');
    // The confirmation is at the top, focused, and says what happens next.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-form-success'))).toBe(true);
    expect(await notice(page).locator('h2').textContent()).toBe('Your listing is in!');
    const text = await notice(page).textContent();
    expect(text).toContain('Backend <b>sale</b>');
    expect(text).toContain('A person checks it before it goes live, usually within a day.');
    expect(text).toContain('We have e-mailed robin.seller@example.com a link to confirm your address.');
    expect(text).toContain('Your photos stay private until the A$5 photo upgrade is paid');
    expect(text).not.toContain('moderation queue');
    expect(await notice(page).locator('b').count()).toBe(0);
    const manageHref = await notice(page).locator('a:text-is("Open the manage page")').getAttribute('href');
    expect(manageHref).toBe(`manage-listing.html?id=${answer.id}&key=${answer.edit_key}`);
    // An exact label is needed because the default match takes part of a name and ignores case, so
    // "Copy edit code" would match as well.
    expect(await notice(page).getByLabel('Edit code', { exact: true }).inputValue()).toBe(answer.edit_key);
    expect(await notice(page).getByLabel('Manage link', { exact: true }).inputValue()).toBe(
      `${server.origin}/${manageHref}`,
    );
    // Each Copy button puts its value on the clipboard.
    for (const [label, value] of [
      ['Copy edit code', answer.edit_key],
      ['Copy manage link', `${server.origin}/${manageHref}`],
    ]) {
      await notice(page).getByRole('button', { name: label }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(value);
    }
    // The manage link is copied last, so its message is the one left showing.
    expect(await notice(page).locator('[data-confirmation-status]').textContent()).toBe(
      'Manage link copied.',
    );

    const row = await server.app.ctx.db.first<Record<string, string>>('SELECT * FROM listings WHERE id = ?', [
      answer.id,
    ]);
    expect(row?.status).toBe('pending');
    // The column holds JSON text. Its first entry must be the address of a stored picture named by
    // 32 hex digits, not the picture data itself.
    expect(JSON.parse(row?.photo_urls ?? '[]')[0]).toMatch(
      new RegExp(`^${server.origin}/api/media/[0-9a-f]{32}\\.jpg$`),
    );

    // The form is ready for the next listing; the notice stays.
    expect(await page.inputValue('[name="title"]')).toBe('');
    // These fields go back to their defaults and not just to empty; the live-until date is worked
    // out anew as 30 days from today.
    const fields = ['category', 'listing_plan', 'photo_upgrade_status', 'expires_on', 'address'];
    expect(await Promise.all(fields.map((name) => page.inputValue(`[name="${name}"]`)))).toEqual([
      'Single Item',
      'free',
      'not-requested',
      isoDaysFromToday(30),
      '',
    ]);
    const visibilities = ['location_visibility', 'contact_visibility'];
    expect(await Promise.all(visibilities.map((name) => page.inputValue(`[name="${name}"]`)))).toEqual([
      'contact-first',
      'public-both',
    ]);
    expect(await page.locator('.type-button.is-active').allTextContents()).toEqual(['Item']);
    expect(await preview(page, 'category').textContent()).toBe('Single Item');
    const times = ['start_time', 'end_time'].map((name) =>
      page.locator(`[name="${name}"] option:checked`).textContent(),
    );
    expect(await Promise.all(times)).toEqual(['Select time', 'No end time']);
    expect(await page.isChecked('[data-photo-upgrade-request]')).toBe(false);
    expect(await preview(page, 'photo-count').textContent()).toBe('Photos: 0 photos added');
    // Clearing the form must not take the confirmation with it, as it shows the edit code and
    // manage link.
    expect(await notice(page).isVisible()).toBe(true);

    // Picks the mail out by the listing's id, since the folder may hold other messages.
    const mail = outboxMessages().find((message) => message.includes(String(answer.id)));
    // The m flag lets ^ and $ match at each line, so the link is found on a line of its own.
    // Without a mail the result is undefined and the next check fails.
    const link = /^http\S+verify_token=\S+$/m.exec(mail ?? '')?.[0];
    expect(link?.startsWith(`${server.origin}/manage-listing.html?verify_id=${answer.id}`)).toBe(true);
    // On this device the verify link opens the listing at once, without asking for the code.
    await page.goto(String(link));
    const manageNotice = page.locator('[data-manage-notice]');
    await expect
      .poll(() => manageNotice.textContent(), { timeout: 15_000 })
      .toBe('Email verified for Backend <b>sale</b>. Your listing is loaded below.');
    expect(await page.locator('[data-manage-form] [name="title"]').inputValue()).toBe('Backend <b>sale</b>');
    // The edit code is filled in although nobody typed it on this page.
    expect(await page.locator('[data-manage-key]').inputValue()).toBe(answer.edit_key);
    expect(await page.locator('[data-manage-email-verification-status]').textContent()).toMatch(
      /^Seller email verified/,
    );
    // The page's own message is not taken as proof; the flag in the database has to be set as
    // well.
    expect(
      (
        await server.app.ctx.db.first<{ v: number }>(
          'SELECT seller_email_verified AS v FROM listings WHERE id = ?',
          [answer.id],
        )
      )?.v,
    ).toBe(1);
  });

  test('shows what the seller typed, line breaks and all, on the preview, the card and the manage form', async ({
    server,
    listingPage,
  }) => {
    // Mixes an emoji, right-to-left text, an ampersand, an apostrophe, a postcode with a leading
    // zero, line breaks and capitals, each of which could be altered by escaping, number
    // conversion or trimming.
    const typed = {
      title: 'Nan’s 🧸 toys & שלום sale',
      suburb: "O'Connor",
      postcode: '0800',
      asking_price: 'A$5',
      description: 'Prams and cots\nLego 🧱 by the kilo\nNo early birds',
      phone: '(08) 8981 1234',
      website: 'WWW.Example.COM.AU/Shop/',
      submitted_by_email: 'Sam+Sales@Mail.Example.COM',
    };
    const page = await listingPage();
    await fillListingForm(page, { ...typed, contact_visibility: 'public-both' });
    // innerText reflects the breaks as drawn. textContent would contain the newlines even if the
    // page ran the three lines together.
    expect(await preview(page, 'description').innerText()).toBe(typed.description);
    const submitted = page.waitForResponse((response) => response.url().endsWith('/api/listings'));
    await page.click('button[type="submit"]');
    const { id, edit_key: key } = (await (await submitted).json()).listing;
    // Approves the listing by hand, so the browse page has a card to show.
    await server.app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [id]);

    await page.goto(`${server.origin}/browse.html`);
    const card = page.locator(`article[data-select-listing="${id}"]`);
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    // A card below the fold is not laid out (content-visibility), and its text reads as empty.
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.locator('.listing-card-description').innerText()).toBe(typed.description);
    const details = await card.locator('.listing-card-details').innerText();
    // The card shows a tidied website, with the host in lower case and the last slash gone, but
    // keeps the capital in the path. The leading zero of 0800 has to survive.
    for (const shown of ['A$5', "O'Connor 0800", '(08) 8981 1234', 'www.example.com.au/Shop'])
      expect(details).toContain(shown);

    await page.goto(`${server.origin}/manage-listing.html?id=${id}&key=${key}`);
    await expect.poll(() => page.inputValue('[data-manage-form] [name="title"]')).toBe(typed.title);
    const names = Object.keys(typed);
    const values = await Promise.all(
      names.map((name) => page.inputValue(`[data-manage-form] [name="${name}"]`)),
    );
    expect(Object.fromEntries(names.map((name, index) => [name, values[index]]))).toEqual({
      ...typed,
      website: 'https://WWW.Example.COM.AU/Shop/',
    });
    expect(await page.locator('[data-manage-preview-description]').innerText()).toBe(typed.description);
  });

  // The service keeps Brisbane's calendar; each seller's clock is on another day.
  test.for([
    ['Australia/Sydney', '2026-10-05T00:30:00+11:00', '2026-10-05', '2026-11-04', 'Wed 4 Nov'],
    ['Australia/Lord_Howe', '2028-03-01T00:15:00+11:00', '2028-03-01', '2028-03-31', 'Fri 31 Mar'],
    ['Australia/Perth', '2026-12-31T23:30:00+08:00', '2026-12-31', '2027-01-30', 'Sat 30 Jan'],
  ])(
    'takes a sale today with the default live-until date from a device in %s',
    async ([zone, moment, today, maxIso, shown], { listingPage }) => {
      // Half past midnight on 5 October in Sydney is 23:30 on 4 October in Brisbane, so the seller
      // is a day ahead. The Perth row is the reverse: 23:30 on 31 December there is already 01:30
      // on 1 January in Brisbane.
      const page = await listingPage({ fixedClock: new Date(moment), timezoneId: zone });
      const bounds = [
        page.getAttribute('[name="date"]', 'min'),
        page.getAttribute('[name="expires_on"]', 'max'),
        page.inputValue('[name="expires_on"]'),
        preview(page, 'expiry').textContent(),
      ];
      // The limits follow the seller's own calendar: 5 October plus 30 days is 4 November, though
      // the service's day is still the 4th of October.
      expect(await Promise.all(bounds)).toEqual([today, maxIso, maxIso, `Listing live until: ${shown}`]);
      await fillListingForm(page, { date: today, expires_on: maxIso });
      // The server shares this process, so its clock is set to the seller's moment for the request.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only Date is replaced, so the timers that the server and the browser connection depend on
      // go on running.
      vi.setSystemTime(new Date(moment));
      try {
        const submitted = page.waitForResponse((response) => response.url().endsWith('/api/listings'));
        await page.click('button[type="submit"]');
        expect((await (await submitted).json()).listing).toMatchObject({
          date: today,
          expires_on: maxIso,
        });
      } finally {
        // Puts the real clock back even when a check fails, since later tests run in the same
        // process.
        vi.useRealTimers();
      }
    },
  );

  test('sends the photos inside the listing when their upload fails, and the backend still stores them', async ({
    server,
    listingPage,
  }) => {
    const page = await listingPage({
      // Cuts off the photo upload alone; the listing itself can still reach the server.
      setup: (context) => context.route('**/api/media/upload', (route) => route.abort('connectionreset')),
    });
    // 1600 × 1200 is scaled by 0.8 to 1280 × 960. Grain compresses poorly, so the picture sent
    // inside the listing is a heavy one.
    const grainy = await grainyPicture(1600, 1200, 'png');
    await fillListingForm(page, { title: 'Grainy photo sale' });
    await page.setInputFiles('[data-listing-photo-input]', [
      { name: 'grain.png', mimeType: 'image/png', buffer: grainy },
    ]);
    await expect.poll(() => tileSizes(page, '[data-listing-photo-preview]')).toEqual([[1280, 960]]);
    const submitted = page.waitForRequest((request) => request.url().endsWith('/api/listings'));
    await page.click('button[type="submit"]');
    // Looks at the request body and not the answer, because only there can the picture be seen
    // travelling as inline data.
    expect((await submitted).postDataJSON().photo_urls[0]).toMatch(/^data:image\/jpeg;base64,/);

    await expect.poll(() => notice(page).getAttribute('class')).toContain('notice-success');
    expect(await notice(page).textContent()).toMatch(/^Your listing is in!\s*Grainy photo sale/);
    const row = await server.app.ctx.db.first<{ photo_urls: string }>(
      'SELECT photo_urls FROM listings WHERE title = ?',
      ['Grainy photo sale'],
    );
    // Exactly one entry, and it is a media address: the server has turned the inline picture into
    // a stored file.
    expect(JSON.parse(row?.photo_urls ?? '[]')).toEqual([
      expect.stringMatching(new RegExp(`^${server.origin}/api/media/[0-9a-f]{32}\\.jpg$`)),
    ]);
  });

  test('keeps the listing on this device when the API is down on localhost, and browse shows it at once', async ({
    listingPage,
  }) => {
    const page = await listingPage({
      // Blocks the whole API for the life of the context, so the browse page opened at the end can
      // get this listing only from the device.
      setup: (context) => context.route('**/api/**', (route) => route.abort('connectionrefused')),
    });
    expect(await badge(page).textContent()).toBe('Local testing mode');
    await fillListingForm(page, { title: 'Device-kept boot sale' });
    await page.click('button[type="submit"]');
    await expect.poll(() => notice(page).getAttribute('class')).toContain('notice-success');
    const text = await notice(page).textContent();
    expect(text).toMatch(/^Saved on this device\s*Device-kept boot sale/);
    expect(text).toContain('kept on this device for testing only');
    // No server took part, so this code was made on the device: eight characters, digits or
    // capitals.
    expect(await notice(page).getByLabel('Edit code', { exact: true }).inputValue()).toMatch(/^[0-9A-Z]{8}$/);
    await page.click('[data-form-success] a:text-is("Browse nearby")');
    // The listing appears without any approval step, as it exists on this device alone.
    await expect
      .poll(() => page.locator('[data-results-feed]').textContent())
      .toContain('Device-kept boot sale');
  });

  const HOSTED_API = 'https://api.trovella.example/api';
  // Each row gives a label, the badge expected once the page has opened, and the routes to
  // install. The first row installs none, and the API's host name then leads only to this machine.
  test.for([
    ['down from the start', 'Backend unavailable', async () => undefined],
    [
      'refusing the submission',
      'Backend connected',
      (context: BrowserContext) =>
        context.route(`${HOSTED_API}/**`, (route) => {
          const request = route.request();
          // The page and the API have different origins here, so without these headers the browser
          // would withhold the answers and the badge could not start as connected.
          const headers = {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': 'Content-Type',
            'Access-Control-Allow-Methods': 'GET, POST',
          };
          // A cross-origin JSON submission is preceded by an OPTIONS request; it has to succeed
          // for the POST, and so the 500 answer, to happen at all.
          if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
          if (request.method() === 'POST')
            return route.fulfill({ status: 500, headers, body: '{"error":"boom"}' });
          // The smallest answers that let the page count as connected: an empty summary for the
          // health check and an empty list for the rest.
          return route.fulfill({
            contentType: 'application/json',
            headers,
            body: request.url().includes('/health') ? '{"summary":{}}' : '{"listings":[]}',
          });
        }),
    ],
  ] as const)(
    'refuses on the hosted website with the API %s, keeping every value',
    async ([_name, opening, setup], { server, listingPage }) => {
      // The host name resolves to this machine, so the test server's port has to be part of the
      // address.
      const page = await listingPage({ origin: `http://www.trovella.example:${server.port}`, setup });
      expect(await badge(page).textContent()).toBe(opening);
      await fillListingForm(page);
      await page.click('button[type="submit"]');
      await expect
        .poll(() => notice(page).textContent())
        .toBe('Listing submission is temporarily unavailable. Please try again when the website reconnects.');
      expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
      // A 500 answer turns the badge to unavailable, whereas the 400 refusal tested earlier leaves
      // it connected.
      expect(await badge(page).textContent()).toBe('Backend unavailable');
      expect(await page.inputValue('[name="title"]')).toBe('Sandgate shed clear-out');
      expect(await page.inputValue('[name="start_time"]')).toBe('08:00');
      // On the hosted website nothing is kept on the device, so the seller can't mistake a local
      // copy for a submitted listing.
      expect(await page.evaluate((key) => localStorage.getItem(key), CUSTOM_LISTINGS_KEY)).toBeNull();
    },
  );
});

describe('inside the phone app', () => {
  test('hides the upgrade request, shows the website hint and marks the upgrade as website only', async ({
    listingPage,
  }) => {
    // The bridge is installed on the context before the page loads, so it is already there when
    // the page's scripts first run.
    const page = await listingPage({ setup: (context) => installPhoneBridge(context) });
    expect(await page.isVisible('[data-photo-upgrade-request]')).toBe(false);
    // Being hidden is not enough: a disabled control is also left out when the form's data is
    // collected.
    expect(await page.isDisabled('[data-photo-upgrade-request]')).toBe(true);
    expect(await page.isVisible('[data-photo-upgrade-web-only]')).toBe(true);
    expect(await page.locator('[data-photo-upgrade-badge]').textContent()).toBe('Website only');
    expect(await page.locator('[data-photo-upgrade-price]').textContent()).toBe('A$5 on website');
  });
});
