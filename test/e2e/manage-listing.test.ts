/*
 * Drives the seller's manage screen in a real browser against a running server, from opening a
 * listing through dates, photos, payment and saving to e-mail checks and the phone app. Tests that
 * need a listing insert it straight into the server and usually open it by its manage link. The
 * page's notice marks the end of an asynchronous step, so it is polled first and the form, preview
 * and payment panel are read after it. Edits stay in the page until a save, and several tests
 * depend on that gap between the form and the stored listing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { manageTest } from './manage-fixtures';
import { formatListingDate } from '../../src/web/rules/schedule-labels';
import { installPhoneBridge } from './harness';
import { storedPhoto } from '../server/helper';
import {
  EDIT_KEY,
  insertManagedListing,
  insertPrivatePhotoListing,
  isoDaysFromToday,
  manageLink,
  notice,
  PATIENT,
  payButton,
  pngFile,
  SELLER_EMAIL,
} from './manage-fixtures';

// Browser files run side by side on a shared machine; give a slow page room before calling it failed.
vi.setConfig({ testTimeout: 120_000 });
/**
 * openLoaded takes a page from the caller, so a test can first set its viewport or listen to its
 * requests. loadedManagePage builds on it for tests that need no such preparation.
 */
const test = manageTest
  .extend('openLoaded', ({ server }) => async (page: Page, id: string) => {
    // Navigation can settle before the listing has arrived, so the notice is polled. A refused
    // load never starts with "Loaded" and fails after the 20 seconds in PATIENT.
    await page.goto(manageLink(server.origin, id));
    await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
  })
  /** A manage page of its own with listing `id` loaded. */
  .extend('loadedManagePage', ({ managePage, openLoaded }) => async (id: string) => {
    const page = await managePage();
    await openLoaded(page, id);
    return page;
  });

const editForm = (page: Page) => page.locator('[data-manage-form]');
/**
 * A locator is looked up again at each use, so it still finds the field after the page redraws its
 * form.
 */
const field = (page: Page, name: string) => editForm(page).locator(`[name="${name}"]`);
const paymentSentence = (page: Page) => page.locator('[data-photo-upgrade-payment-status]');

describe('opening a listing', () => {
  test('loads a manage link at once, and passes an accessibility check', async ({ server, managePage }) => {
    const id = await insertManagedListing(server.app, { title: 'Manage link sale' });
    const page = await managePage();
    await page.goto(manageLink(server.origin, id));
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe('Loaded Manage link sale. You can update it below.');
    expect(await notice(page).getAttribute('class')).toContain('notice-success');
    expect(await editForm(page).isVisible()).toBe(true);
    expect(await field(page, 'title').inputValue()).toBe('Manage link sale');
    expect(await page.locator('[data-manage-preview-mode]').textContent()).toBe(
      'Editing a backend listing. Saving will send it back through moderation review.',
    );
    expect(await page.locator('[data-manage-preview-status]').textContent()).toBe(
      'Status: Waiting for review',
    );
    // Limited to the manage layout. Comparing rule ids with an empty list makes a failure name the
    // broken rules instead of printing whole result objects.
    const { violations } = await new AxeBuilder({ page }).include('.manage-layout').analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);
  });

  test('wraps a title with no spaces in the loaded notice instead of widening the phone screen', async ({
    server,
    openLoaded,
    managePage,
  }) => {
    // "Garage" plus twenty times "sale" is one word of 86 letters, with no space where a browser
    // would normally break the line.
    const title = `Garage${'sale'.repeat(20)}`;
    const id = await insertManagedListing(server.app, { title });
    const page = await managePage();
    await page.setViewportSize({ width: 390, height: 844 });
    await openLoaded(page, id);
    // A scroll width above the 390-pixel viewport would mean that the page can be pushed sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('with only an id fills the ID field and loads nothing', async ({ server, managePage }) => {
    const id = await insertManagedListing(server.app);
    const page = await managePage();
    const editRequests: string[] = [];
    // Attached before the navigation, so that a request sent during start-up is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/edit')) editRequests.push(request.url());
    });
    await page.goto(`${server.origin}/manage-listing.html?id=${id}`);
    await expect.poll(() => page.locator('[data-manage-id]').inputValue(), PATIENT).toBe(id);
    // Start-up has finished once the badge reports the backend; a load would have begun by then.
    await page.locator('[data-backend-status].is-online').waitFor();
    expect(editRequests).toEqual([]);
    expect(await editForm(page).isVisible()).toBe(false);
    expect(await notice(page).isVisible()).toBe(false);
    expect(await paymentSentence(page).textContent()).toBe(
      'Load a listing to see the photo upgrade payment options.',
    );
    expect(await page.locator('[data-manage-preview-title]').textContent()).toBe('Listing title');
  });

  test('loads a key typed in lower case, then shows the key as the backend returned it', async ({
    server,
    managePage,
  }) => {
    const id = await insertManagedListing(server.app);
    const page = await managePage();
    await page.goto(`${server.origin}/manage-listing.html`);
    await page.locator('[data-manage-id]').fill(id);
    // Types the key in lower case with spaces around it, so the load has to cope with both.
    // Afterwards the field must hold the key exactly as stored.
    await page.locator('[data-manage-key]').fill(`  ${EDIT_KEY.toLowerCase()} `);
    await page.getByRole('button', { name: 'Load listing' }).click();
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toMatch(/^Loaded Sandgate family garage sale/);
    expect(await page.locator('[data-manage-key]').inputValue()).toBe(EDIT_KEY);
  });

  test('hides the form and shows the refusal when the edit key is wrong', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertManagedListing(server.app);
    // Loads with the right key first, so the form is visible and its absence at the end means it
    // was hidden, not that it never appeared.
    const page = await loadedManagePage(id);
    await page.locator('[data-manage-key]').fill('WRONGKEY');
    await page.getByRole('button', { name: 'Load listing' }).click();
    await expect.poll(() => notice(page).textContent(), PATIENT).toBe('Invalid edit key');
    expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
    expect(await editForm(page).isVisible()).toBe(false);
  });

  test('moves a passed live-until date to today and shows an off-quarter start time as not chosen, blocking the save', async ({
    server,
    openLoaded,
    managePage,
  }) => {
    const id = await insertManagedListing(server.app, {
      expires_on: isoDaysFromToday(-2),
      start_time: '09:10',
    });
    const page = await managePage();
    const saves: string[] = [];
    // Only a POST to an edit address counts as a save; the load itself must not fill this list.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/edit')) saves.push(request.url());
    });
    await openLoaded(page, id);
    expect(await field(page, 'expires_on').inputValue()).toBe(isoDaysFromToday(0));
    expect(await page.locator('[data-manage-form] [name="start_time"] option:checked').textContent()).toBe(
      'Select time',
    );
    await page.getByRole('button', { name: 'Save listing updates' }).click();
    // Nothing has been typed, so both errors come from the loaded values. 09:10 is not among the
    // start times offered and leaves the choice empty. The live-until date moved from two days ago
    // to today, but the fixture's sale is three days ahead, so it is still too early.
    expect(await page.locator('[data-manage-form] [data-error-summary] li').allTextContents()).toEqual([
      'Choose a start time.',
      'The live-until date must be on or after the listing date.',
    ]);
    expect(saves).toEqual([]);
  });
});

describe('relist buttons', () => {
  // Each row gives the stored live-until date and the expected one, in days from today, then the
  // opening of the notice. 20 + 7 is 27. 28 + 7 would be 35 and stops at 30. At 30 nothing is left
  // to add, so the wording changes. A date three days past is first moved to today by the load, so
  // the result is 7 and not 4.
  test.for<[string, number, number, string]>([
    ['20 days on', 20, 27, 'Listing live until'],
    ['28 days on, up to the end of the window', 28, 30, 'Listing live until'],
    ['at the end of the window, unchanged', 30, 30, 'This listing already stays live until'],
    ['already past', -3, 7, 'Listing live until'],
  ])(
    '"Extend 7 days" adds to a live-until date %s, never moving it earlier',
    async ([_name, from, to, said], { server, loadedManagePage }) => {
      const id = await insertManagedListing(server.app, { expires_on: isoDaysFromToday(from) });
      const page = await loadedManagePage(id);
      await page.getByRole('button', { name: 'Extend 7 days' }).click();
      expect(await field(page, 'expires_on').inputValue()).toBe(isoDaysFromToday(to));
      // Only the start of the notice is fixed, up to and including the date; what follows may
      // vary.
      expect(await notice(page).textContent()).toMatch(
        new RegExp(`^${said} ${formatListingDate(isoDaysFromToday(to))}`),
      );
      // The preview uses the same wording in all four cases, also when the button changed nothing.
      expect(await page.locator('[data-manage-preview-expiry]').textContent()).toBe(
        `Listing live until: ${formatListingDate(isoDaysFromToday(to))}`,
      );
    },
  );

  test('"Match event date" caps an event 40 days ahead at the end of the live window', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertManagedListing(server.app);
    const page = await loadedManagePage(id);
    // The date is filled in but not saved, so the button has to work from the form and not from
    // the stored listing, whose sale is three days ahead.
    await field(page, 'date').fill(isoDaysFromToday(40));
    await page.getByRole('button', { name: 'Match event date' }).click();
    expect(await field(page, 'expires_on').inputValue()).toBe(isoDaysFromToday(30));
    expect(await notice(page).textContent()).toBe(
      `Event date is beyond the 30-day live window, so the listing was capped at ${formatListingDate(isoDaysFromToday(30))}.`,
    );
    // A capped date is reported in the neutral style, which sets it apart from a plain success.
    expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
  });
});

/**
 * Plain addresses, not photos this server has stored. They suit tests that only look at the screen
 * or replace them before saving; a listing that is really saved with its photo uses storedPhoto
 * instead.
 */
const photos = [
  'https://media.example/one.jpg',
  'https://media.example/two.jpg',
  'https://media.example/three.jpg',
];

describe('photos and the payment panel', () => {
  test('replacing photos holds back payment, with the unsaved sentence, until the save', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertPrivatePhotoListing(server.app, photos);
    const page = await loadedManagePage(id);
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await payButton(page).textContent()).toBe('Pay A$5 to publish photos');
    await page
      .locator('[data-manage-photo-input]')
      .setInputFiles([await pngFile('a.png', '#c33'), await pngFile('b.png', '#3c3')]);
    // The listing starts with three photos and two are picked. A count of 2, not 5, shows that the
    // pick replaces the old set.
    await expect.poll(() => page.locator('[data-manage-photo-preview] figure').count(), PATIENT).toBe(2);
    expect(await payButton(page).isDisabled()).toBe(true);
    expect(await paymentSentence(page).textContent()).toBe(
      'Save your latest photo changes first, then start the A$5 checkout.',
    );
    expect(await page.locator('[data-manage-preview-photos]').textContent()).toBe('Photos: 2 photos added');

    await page.getByRole('button', { name: 'Save listing updates' }).click();
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe('Listing updated. It has been returned to moderation review.');
    // Saving is what frees the button again. Being back in moderation review does not hold payment
    // back.
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await paymentSentence(page).textContent()).toBe(
      'Photos are stored privately right now. Pay A$5 to publish them publicly after payment succeeds and the listing is approved.',
    );
    // Reads the attribute as written, because the src property would turn a relative path into a
    // full address. Each one must start with http, so a data: or blob: preview left over from the
    // picker would fail.
    const saved = await page
      .locator('[data-manage-photo-preview] img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src') ?? ''));
    expect(saved).toHaveLength(2);
    expect(saved.every((src) => src.startsWith('http'))).toBe(true);

    // Taking away a photo that was already saved is again an unsaved change, so payment must be
    // held back a second time.
    await page
      .locator('[data-manage-photo-preview] [data-photo-action="remove-manage-photo"]')
      .first()
      .click();
    expect(await payButton(page).isDisabled()).toBe(true);
    expect(await paymentSentence(page).textContent()).toBe(
      'Save your latest photo changes first, then start the A$5 checkout.',
    );
  });

  // Both steps leave a field focused, so pressing Remove first takes the focus away from it, and
  // in the title case also fires its change event, before the click is complete. If the page
  // rebuilt the photo list at that moment, the button would vanish under the pointer and the click
  // would be lost.
  test.for<[string, (page: Page) => Promise<void>]>([
    ['the title was just changed', (page: Page) => field(page, 'title').fill('Renamed sale')],
    ['a date field has the focus', (page: Page) => field(page, 'expires_on').focus()],
  ])('a Remove click takes effect at once when %s', async ([_name, before], { server, loadedManagePage }) => {
    const id = await insertPrivatePhotoListing(server.app, photos);
    const page = await loadedManagePage(id);
    await before(page);
    await page.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect
      .poll(() => page.locator('[data-manage-preview-photos]').textContent())
      .toBe('Photos: 2 photos added');
    // With the first of three photos gone, the second address must now lead, which shows that the
    // right photo was removed.
    expect(await page.locator('[data-manage-photo-preview] img').first().getAttribute('src')).toBe(photos[1]);
  });

  test('ticking the request box turns the button into "Continue A$5 checkout"', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertPrivatePhotoListing(server.app, photos.slice(0, 2));
    const page = await loadedManagePage(id);
    // The tick is not saved here, yet the button stays enabled: unlike a photo change, an unsaved
    // request does not hold back checkout.
    await page.getByLabel('I want the A$5 photo listing upgrade').check();
    expect(await payButton(page).textContent()).toBe('Continue A$5 checkout');
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await paymentSentence(page).textContent()).toBe(
      'This listing is ready for the A$5 photo upgrade checkout. Photos stay private until payment succeeds.',
    );
    expect(await page.locator('[data-photo-upgrade-badge]').textContent()).toBe('Payment pending');
    // The listing is still loaded, but without a key in the field neither checkout nor the
    // verification e-mail may be started.
    await page.locator('[data-manage-key]').fill('');
    expect(await payButton(page).isDisabled()).toBe(true);
    expect(await page.locator('[data-send-email-verification]').isDisabled()).toBe(true);
  });
});

describe('loading one listing after another, and saving', () => {
  test("drops the first listing's upgrade request, and a requested save says checkout can start", async ({
    server,
    openLoaded,
    managePage,
  }) => {
    // The first listing arrives with its upgrade already requested, so the box starts ticked. The
    // second has no request, and loading it into the same page must clear the tick.
    const requested = await insertManagedListing(server.app, {
      photo_urls: photos.slice(0, 1),
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'requested',
      photo_upgrade_payment_status: 'pending',
    });
    // Saved, so its photo must be one this server stored: a listing keeps no other address.
    const plain = await insertManagedListing(server.app, {
      title: 'Second sale',
      photo_urls: [await storedPhoto(server.app, `${server.origin}/api`)],
    });
    const page = await managePage();
    const box = page.getByLabel('I want the A$5 photo listing upgrade');
    await openLoaded(page, requested);
    expect(await box.isChecked()).toBe(true);
    // Only the id is replaced. The key field can stay as it is, because both listings were stored
    // with the same edit key.
    await page.locator('[data-manage-id]').fill(plain);
    await page.getByRole('button', { name: 'Load listing' }).click();
    // Matches the second title, since the notice from the first load also begins with "Loaded" and
    // would satisfy a looser pattern at once.
    await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded Second sale/);
    expect(await box.isChecked()).toBe(false);
    expect(await page.locator('[data-manage-preview-plan]').textContent()).toBe(
      'Plan: Free listing | Photos uploaded privately',
    );
    await box.check();
    await page.getByRole('button', { name: 'Save listing updates' }).click();
    // The ticked box adds the sentence about checkout. A save without it ends after "moderation
    // review.", as the photo test above shows.
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(
        'Listing updated. It has been returned to moderation review. Photos stay private until the A$5 payment succeeds, and checkout can now be started from this page.',
      );
    expect(await page.locator('[data-manage-preview-status]').textContent()).toBe(
      'Status: Waiting for review',
    );
  });

  test('with the backend unreachable on this computer, looks in local testing mode', async ({
    server,
    managePage,
  }) => {
    const id = await insertManagedListing(server.app);
    const page = await managePage();
    // Set before the navigation, so that the start-up calls fail as well. Aborting acts like a
    // lost connection, with no answer at all.
    await page.route(/\/api\//, (route) => route.abort());
    await page.goto(manageLink(server.origin, id));
    // The listing does exist on the server, but local testing mode has no copy of it, so the load
    // ends as not found.
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe('Listing not found in local testing mode for that edit code.');
    expect(await editForm(page).isVisible()).toBe(false);
    expect(await page.locator('[data-backend-status]').textContent()).toBe('Local testing mode');
  });

  test('a save the backend fails keeps the edits and holds back checkout and verification', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertPrivatePhotoListing(server.app, photos.slice(0, 1));
    const page = await loadedManagePage(id);
    const send = page.locator('[data-send-email-verification]');
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await send.isEnabled()).toBe(true);
    // Added only after the load, which needs the real answer. The pattern ends at /edit, so other
    // API calls still reach the server. Here the backend does answer, with a 500, and the page
    // must treat that like a lost connection and switch to local testing mode.
    await page.route(/\/api\/listings\/[^/]+\/edit$/, (route) => route.fulfill({ status: 500, json: {} }));
    await field(page, 'title').fill('Edited while the backend fails');
    await page.getByRole('button', { name: 'Save listing updates' }).click();
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe('Listing not found in local testing mode for that edit code.');
    expect(await page.locator('[data-backend-status]').textContent()).toBe('Local testing mode');
    // The same notice after a failed load comes with a hidden form; after a failed save the
    // seller's typing must survive.
    expect(await field(page, 'title').inputValue()).toBe('Edited while the backend fails');
    expect(await paymentSentence(page).textContent()).toBe(
      'Photo upgrade checkout needs the live backend connection. Save or test locally first, then reconnect to start payment.',
    );
    expect(await payButton(page).isDisabled()).toBe(true);
    expect(await send.isDisabled()).toBe(true);
  });
});

describe('seller e-mail and manage links', () => {
  test('reads a changed e-mail as unverified, and the stored one in any case as verified again', async ({
    server,
    loadedManagePage,
  }) => {
    // 09:00 UTC is 7:00pm in Brisbane, ten hours ahead all year, which gives the "Sun 1 Mar,
    // 7:00pm" expected below.
    const id = await insertManagedListing(server.app, {
      seller_email_verified: 1,
      seller_email_verified_at: '2026-03-01T09:00:00Z',
    });
    const page = await loadedManagePage(id);
    const status = page.locator('[data-manage-email-verification-status]');
    const send = page.locator('[data-send-email-verification]');
    const line = page.locator('[data-manage-preview-verification]');
    expect(await status.textContent()).toBe('Seller email verified on Sun 1 Mar, 7:00pm.');
    expect(await send.isDisabled()).toBe(true);
    // Nothing is saved in this test. The status has to follow the typed address as it is compared
    // with the stored one, so it changes with each fill.
    await field(page, 'submitted_by_email').fill('new-address@example.com');
    expect(await status.textContent()).toBe('Seller email has not been verified yet.');
    expect(await line.textContent()).toBe('Email verification: Waiting to verify');
    expect(await send.textContent()).toBe('Send verification email');
    expect(await send.isEnabled()).toBe(true);
    // Differs from the stored address only in its capitals, so the earlier verification and its
    // time must come back.
    await field(page, 'submitted_by_email').fill(SELLER_EMAIL.toUpperCase());
    expect(await status.textContent()).toBe('Seller email verified on Sun 1 Mar, 7:00pm.');
    expect(await line.textContent()).toBe('Email verification: Verified | Sun 1 Mar, 7:00pm');
  });

  test('sends the verification e-mail to the stored address and shows it as sent', async ({
    server,
    loadedManagePage,
  }) => {
    const id = await insertManagedListing(server.app);
    const page = await loadedManagePage(id);
    await page.getByRole('button', { name: 'Send verification email' }).click();
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(`Verification email queued for ${SELLER_EMAIL}.`);
    expect(await page.locator('[data-send-email-verification]').textContent()).toBe(
      'Resend verification email',
    );
    // The time depends on when the test runs, so only the words around it are fixed.
    expect(await page.locator('[data-manage-email-verification-status]').textContent()).toMatch(
      /^Verification email sent at .+\.$/,
    );
  });

  test('a recovery request empties the field and shows the answer', async ({ server, managePage }) => {
    const page = await managePage();
    await page.goto(`${server.origin}/manage-listing.html`);
    const email = page.locator('[data-manage-recovery-email]');
    await email.fill('nobody-in-particular@example.com');
    await page.getByRole('button', { name: 'Email me my manage links' }).click();
    // The field empties once the request has been dealt with, so it is awaited before the notice
    // is read.
    await expect.poll(() => email.inputValue(), PATIENT).toBe('');
    expect(await notice(page).getAttribute('class')).toContain('notice-success');
    // The exact wording is left open; the check only asks for a notice of more than ten
    // characters.
    expect((await notice(page).textContent())?.length).toBeGreaterThan(10);
  });
});

describe('in the phone app', () => {
  test('hides the payment panel, the start hint and the request box, and says why', async ({
    server,
    managePage,
  }) => {
    // Installed through the setup hook, so that the bridge is on the context before the page is
    // opened and its scripts can find it during start-up.
    const page = await managePage((context) => installPhoneBridge(context));
    await page.goto(`${server.origin}/manage-listing.html`);
    // The message for app users losing its hidden attribute is the sign that the page has adapted.
    // The isHidden checks below do not wait, so they must come after it.
    await page.waitForFunction(
      () => !document.querySelector('[data-photo-upgrade-web-only]')?.hasAttribute('hidden'),
    );
    expect(await page.locator('.payment-upgrade-panel').isHidden()).toBe(true);
    expect(await page.locator('[data-photo-upgrade-start-hint]').isHidden()).toBe(true);
    expect(await page.locator('[data-photo-upgrade-request]').isHidden()).toBe(true);
    // Hidden alone would not stop a script from ticking the box or a form from sending it, so it
    // must be disabled as well.
    expect(await page.locator('[data-photo-upgrade-request]').isDisabled()).toBe(true);
    expect(await page.locator('[data-photo-upgrade-web-only]').textContent()).toContain(
      'Photo listing upgrades are available on the website version of Trovella.',
    );
  });
});
