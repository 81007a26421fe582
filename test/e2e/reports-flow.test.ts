/*
 * Follows a visitor's report from a card on the browse page, through the dialog, to the row the
 * service stores. Each test opens browse, presses a card's report button and goes through the
 * dialog, mostly by way of sendReport, which returns the message shown. Ordinary listings are
 * inserted first and stay on show once reported. The directory shop comes from the fallback rows
 * and is also hidden on the device, a choice kept in local storage. What the message claims is
 * then checked against the database, the captured request or the stored entry.
 */
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { listingRowById } from '../../server/store/listings';
import { REPORT_ACCEPTED_MESSAGE } from '../../server/listings/reports';
import { insertListing } from '../server/helper';

/**
 * Taking the id and title from the first row keeps the tests in step with the data if that row is
 * changed.
 */
const [SHOP_ID, SHOP_TITLE] = PUBLIC_DIRECTORY_FALLBACK_ROWS[0];

/**
 * A field left out is not touched, so an empty object sends the dialog just as it opened.
 */
interface ReportAnswers {
  /** The reason chosen, or "Something else" with `other` typed; the preset reason when missing. */
  choice?: string;
  /**
   * An empty string still counts as an answer: the field is filled with nothing, which differs
   * from leaving this out.
   */
  other?: string;
  note?: string;
}

const reportDialog = (page: Page) => page.locator('dialog[data-report-dialog]');

/** Fills the open report dialog, sends it and answers the outcome it shows in place. */
async function sendReport(page: Page, answers: ReportAnswers): Promise<string> {
  const dialog = reportDialog(page);
  await dialog.waitFor({ state: 'visible' });
  if (answers.choice) await dialog.getByRole('radio', { name: answers.choice }).check();
  if (answers.other !== undefined) await dialog.getByLabel('Tell us what looks wrong').fill(answers.other);
  if (answers.note !== undefined) await dialog.getByLabel(NOTE_LABEL).fill(answers.note);
  await dialog.getByRole('button', { name: 'Send report' }).click();
  // The outcome appears inside the same dialog, which is left open, so a caller that needs the
  // page behind it has to close it.
  const message = dialog.getByRole('status');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

/** What the dialog asks: its heading, its question and the choices offered. */
async function dialogQuestion(page: Page) {
  const dialog = reportDialog(page);
  await dialog.waitFor({ state: 'visible' });
  // Texts are returned raw, which is why the choices expected below begin with a space. The last
  // field is the value of the selected radio button, so it shows which reason is preset.
  return {
    heading: await dialog.getByRole('heading').textContent(),
    prompt: await dialog.locator('#report-dialog-prompt').textContent(),
    choices: await dialog.locator('.report-choice').allTextContents(),
    checked: await dialog.locator('input:checked').getAttribute('value'),
  };
}

/**
 * sendReport uses this constant from further up, which works because the function runs only after
 * the whole module has loaded.
 */
const NOTE_LABEL = 'Optional extra note for moderation (leave blank if not needed).';

/** Opens browse on a checked page of its own; `prepare` readies the context first. */
const test = siteTest.extend(
  'openBrowse',
  ({ newPage, server }) =>
    async (prepare?: (context: BrowserContext) => Promise<unknown>) => {
      // prepare is passed on here, ahead of the goto, so that routes set by a test also cover the
      // page's first requests.
      const page = await newPage({ fixedClock: new Date(), prepare });
      await page.goto(`${server.origin}/browse.html`);
      return page;
    },
);

const cardOf = (page: Page, id: string) => page.locator(`[data-select-listing="${id}"]`);

describe('reporting an ordinary listing', () => {
  test('asks in a dialog, sends the reason and note and shows the answer in place', async ({
    server,
    openBrowse,
  }) => {
    const id = await insertListing(server.app, {
      title: 'Sandgate driveway sale',
      suburb: 'Sandgate',
      postcode: '4017',
      location_visibility: 'public-address',
      latitude: -27.32,
      longitude: 153.07,
    });
    const page = await openBrowse();
    await cardOf(page, id).getByRole('button', { name: 'Report listing' }).click();
    expect(await dialogQuestion(page)).toEqual({
      heading: 'Report this listing',
      prompt:
        'Tell us what looks wrong with "Sandgate driveway sale". Examples: sold, spam, wrong details, unsafe.',
      choices: [' Sold / no longer available', ' Spam', ' Wrong details', ' Unsafe', ' Something else'],
      checked: 'Sold / no longer available',
    });
    // The note is typed with spaces around it and must be stored without them: "  Gone by 9am  "
    // becomes "Gone by 9am".
    expect(await sendReport(page, { note: '  Gone by 9am  ' })).toBe(REPORT_ACCEPTED_MESSAGE);
    expect(await listingRowById(server.app.ctx.db, id)).toMatchObject({
      report_open: 1,
      report_count: 1,
      report_last_reason: 'Sold / no longer available',
      report_last_note: 'Gone by 9am',
    });
    // An open report does not remove an ordinary listing from the visitor's list, unlike a
    // directory shop.
    await expect.poll(() => cardOf(page, id).count()).toBe(1);
    await reportDialog(page).getByRole('button', { name: 'Close' }).click();
    expect(await reportDialog(page).isVisible()).toBe(false);
  });

  test('sends nothing when cancelled, and a typed reason of its own with "Something else"', async ({
    server,
    openBrowse,
  }) => {
    const id = await insertListing(server.app, {
      title: 'Bracken Ridge boot sale',
      suburb: 'Bracken Ridge',
      postcode: '4017',
    });
    const page = await openBrowse();
    // Collects the body of each report this page sends. The listener is attached before the first
    // click, so a request from a cancelled dialog would be caught too.
    const reports: Array<Record<string, unknown>> = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/report')) reports.push(request.postDataJSON());
    });
    const button = cardOf(page, id).getByRole('button', { name: 'Report listing' });

    await button.click();
    await reportDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Opening the dialog again also proves that Cancel left it usable. Escape is the second way
    // out and must send nothing either.
    await button.click();
    await reportDialog(page).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await reportDialog(page).waitFor({ state: 'hidden' });
    expect(reports).toEqual([]);

    await button.click();
    expect(await sendReport(page, { choice: 'Something else', other: '  Double listed  ' })).toBe(
      REPORT_ACCEPTED_MESSAGE,
    );
    // A single entry means that neither cancelled round sent anything. The body already holds
    // "Double listed" without its spaces, so the trimming happens in the browser, and an untouched
    // note goes out as an empty string.
    expect(reports).toEqual([{ reason: 'Double listed', note: '' }]);
    expect(await listingRowById(server.app.ctx.db, id)).toMatchObject({
      report_last_reason: 'Double listed',
      report_last_note: '',
    });
  });

  test('shows the failure and keeps the listing when the report cannot be sent', async ({
    server,
    openBrowse,
  }) => {
    const id = await insertListing(server.app, {
      title: 'Zillmere toy sale',
      suburb: 'Zillmere',
      postcode: '4034',
    });
    const page = await openBrowse();
    // The refusal is answered in the browser and the server never sees the report. The dialog is
    // expected to show the answer's own error text word for word.
    await page.route('**/api/listings/*/report', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: '{"error":"Slow down, please."}',
      }),
    );
    await cardOf(page, id).getByRole('button', { name: 'Report listing' }).click();
    expect(await sendReport(page, { choice: 'Spam' })).toBe('Slow down, please.');
    expect(await cardOf(page, id).count()).toBe(1);
  });

  test('goes from the report button to the outcome and back with the keyboard alone', async ({
    server,
    openBrowse,
  }) => {
    const id = await insertListing(server.app, { title: 'Nundah keyboard sale', suburb: 'Nundah' });
    const page = await openBrowse();
    const button = cardOf(page, id).getByRole('button', { name: 'Report listing' });
    // Focus is placed on the button directly, and from here to the end of the test only keys are
    // used.
    await button.focus();
    await page.keyboard.press('Enter');
    const dialog = reportDialog(page);
    await dialog.waitFor({ state: 'visible' });
    // The preset reason has the focus; the arrow keys move along the choices.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe(
      'Sold / no longer available',
    );
    // One step down from the preset reason selects "Spam", as the stored row confirms. A radio
    // group is a single tab stop, so the next Tab leaves it and lands in the note field.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Same photos as last week');
    await page.keyboard.press('Tab');
    // Enter acts on whatever has the focus, so the send button is confirmed as the target before
    // the key is pressed.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Send report');
    await page.keyboard.press('Enter');
    const close = dialog.getByRole('button', { name: 'Close' });
    // Once the outcome is in, focus moves to "Close", and that is what lets the next Enter shut
    // the dialog.
    await expect.poll(() => close.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await dialog.getByRole('status').textContent()).toBe(REPORT_ACCEPTED_MESSAGE);
    expect(await listingRowById(server.app.ctx.db, id)).toMatchObject({
      report_last_reason: 'Spam',
      report_last_note: 'Same photos as last week',
    });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // Focus must come back to the button that opened the dialog, so a keyboard user carries on
    // from the same card.
    expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe('reporting a directory shop', () => {
  test('hides it on this device with the service down, and it stays hidden after a reload', async ({
    openBrowse,
  }) => {
    // Each API call fails as a refused connection from the first request on, so the shop's card
    // has to come from data the page already has.
    const page = await openBrowse((context) =>
      context.route('**/api/**', (route) => route.abort('connectionrefused')),
    );
    const card = cardOf(page, SHOP_ID);
    await expect.poll(() => card.count()).toBe(1);

    await card.getByRole('button', { name: 'Report closed/wrong' }).click();
    expect(await dialogQuestion(page)).toMatchObject({
      heading: 'Report this shop',
      prompt: `Tell us what looks wrong with "${SHOP_TITLE}". Examples: closed, moved, wrong hours, wrong address.`,
      checked: 'Closed / no longer there',
    });
    // "Something else" with nothing typed sends an empty reason; the device keeps the preset.
    expect(await sendReport(page, { choice: 'Something else', other: '', note: 'Shutters down' })).toBe(
      'Thanks. That shop has been hidden on this device. The live report could not be sent right now, so we will still need to review the public directory later.',
    );
    // The shop is gone while the dialog is still open, so hiding it does not wait for the visitor
    // to close the message.
    expect(await card.count()).toBe(0);
    await reportDialog(page).getByRole('button', { name: 'Close' }).click();
    // Focus goes from the removed card's button to the card beside it once the dialog has closed,
    // which its close event (a task of its own) reports.
    await expect
      .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-select-listing]'))))
      .toBe(true);
    // The function runs inside the page, where this module's constants do not exist, so the key is
    // passed in as an argument. The stored object is keyed by shop id.
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
      DIRECTORY_REPORTS_KEY,
    );
    expect(stored[SHOP_ID]).toMatchObject({
      id: SHOP_ID,
      title: SHOP_TITLE,
      reason: 'Closed / no longer there',
      note: 'Shutters down',
      hidden: true,
    });
    expect(stored[SHOP_ID].reportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await page.reload();
    // Some card has to be drawn before the shop is counted. On a list still loading the count
    // would be 0 anyway and would prove nothing.
    await expect.poll(() => page.locator('[data-select-listing]').count()).toBeGreaterThan(0);
    expect(await card.count()).toBe(0);
  });

  test('sends the shop snapshot with the report, and the service queues the shop for review', async ({
    server,
    openBrowse,
  }) => {
    const page = await openBrowse();
    const card = cardOf(page, SHOP_ID);
    await expect.poll(() => card.count()).toBe(1);
    // Listening starts before the dialog is opened, so the request cannot slip by. Its body is
    // read only after the outcome has been shown.
    const sent = page.waitForRequest((request) => request.url().endsWith(`/${SHOP_ID}/report`));
    await card.getByRole('button', { name: 'Report closed/wrong' }).click();
    expect(await sendReport(page, { choice: 'Moved' })).toBe(
      'Thanks. We have flagged that shop for review and hidden it on this device.',
    );
    const body = (await sent).postDataJSON();
    // The report takes the shop's own details along with the reason, and the latitude has to
    // travel as a number and not as text.
    expect(body.listing).toMatchObject({ id: SHOP_ID, title: SHOP_TITLE, source: 'public-directory' });
    expect(typeof body.listing.latitude).toBe('number');
    expect(await card.count()).toBe(0);
    expect(await listingRowById(server.app.ctx.db, SHOP_ID)).toMatchObject({
      report_open: 1,
      report_last_reason: 'Moved',
    });
  });
});
