/*
 * Reports listings and directory shops from the browse page and follows each report through the
 * browser dialogs, the request and the stored result. scriptDialogs answers the two prompts and
 * passes on the closing notice, so it has to be installed before the report button is clicked. An
 * ordinary listing stays on the page after a report, while a directory shop is hidden on the
 * device, even when the service cannot be reached. withBrowse gives each test its own browser
 * context, which keeps the shops hidden in local storage by one test out of the next.
 */
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { listingRowById } from '../../server/listings/queries';
import { REPORT_ACCEPTED_MESSAGE } from '../../server/listings/reports';
import { insertListing } from '../server/helper';
import { runInNewPage } from './checked-page';
import { newContext } from './harness';
import { useServerAndBrowser } from './server-and-browser';

/**
 * The id and title come from the first row of the directory data in the source, so the tests keep
 * matching the page when that data changes.
 */
const [SHOP_ID, SHOP_TITLE] = PUBLIC_DIRECTORY_FALLBACK_ROWS[0];
/**
 * Has to equal the local storage key the page writes, since the test reads the record directly.
 */
const DIRECTORY_REPORTS_KEY = 'trovella_directory_reports_v1';
const site = useServerAndBrowser();

interface DialogScript {
  /** What each text-input dialog answers, in order: a text, or null to cancel. */
  prompts: Array<string | null>;
}

/** Answers the page's dialogs by script and collects what they said. */
function scriptDialogs(page: Page, script: DialogScript) {
  const seen: Array<{ type: string; message: string; preset: string }> = [];
  let notice: (message: string) => void = () => undefined;
  // Resolves with the text of the first dialog that is not a prompt. Later notices still go into
  // seen, but a promise settles only once.
  const noticeShown = new Promise<string>((resolve) => {
    notice = resolve;
  });
  // Once a dialog listener is present, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Every branch below therefore accepts or dismisses.
  page.on('dialog', async (dialog: Dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message(), preset: dialog.defaultValue() });
    if (dialog.type() === 'prompt') {
      // Takes the next answer off the caller's own array. A used-up script gives undefined, which
      // cancels just as null does, so an unexpected prompt cannot hang the test.
      const answer = script.prompts.shift();
      if (answer === null || answer === undefined) await dialog.dismiss();
      else await dialog.accept(answer);
      return;
    }
    // Accepting comes before the promise is resolved, so a test that has awaited the notice finds
    // the page running again.
    await dialog.accept();
    notice(dialog.message());
  });
  return { seen, noticeShown };
}

/** Opens browse on a checked page of its own; `prepare` readies the context first. */
async function withBrowse(
  run: (page: Page) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<void> {
  const context = await newContext(site.browser, { fixedClock: new Date() });
  await runInNewPage(
    context,
    async (page) => {
      // The cards may not be drawn yet when the test body starts. Clicks on a locator wait by
      // themselves, but counts have to be polled.
      await page.goto(`${site.server.origin}/browse.html`);
      await run(page);
    },
    prepare,
  );
}

const cardOf = (page: Page, id: string) => page.locator(`[data-select-listing="${id}"]`);

describe('reporting an ordinary listing', () => {
  it('sends the reason and note and shows the message the service answers', async () => {
    const id = insertListing(site.server.app, {
      title: 'Sandgate driveway sale',
      suburb: 'Sandgate',
      postcode: '4017',
      location_visibility: 'public-address',
      latitude: -27.32,
      longitude: 153.07,
    });
    await withBrowse(async (page) => {
      const dialogs = scriptDialogs(page, { prompts: ['Sold / no longer available', '  Gone by 9am  '] });
      await cardOf(page, id).getByRole('button', { name: 'Report listing' }).click();
      expect(await dialogs.noticeShown).toBe(REPORT_ACCEPTED_MESSAGE);
      // The slice leaves out the third dialog, the closing notice, which was checked above.
      expect(dialogs.seen.slice(0, 2)).toEqual([
        {
          type: 'prompt',
          message:
            'Tell us what looks wrong with "Sandgate driveway sale". Examples: sold, spam, wrong details, unsafe.',
          preset: 'Sold / no longer available',
        },
        {
          type: 'prompt',
          message: 'Optional extra note for moderation (leave blank if not needed).',
          preset: '',
        },
      ]);
      // The note was typed with two spaces at each end and is stored without them.
      expect(listingRowById(site.server.app.ctx.db, id)).toMatchObject({
        report_open: 1,
        report_count: 1,
        report_last_reason: 'Sold / no longer available',
        report_last_note: 'Gone by 9am',
      });
      await expect.poll(() => cardOf(page, id).count()).toBe(1);
    });
  });

  it('sends nothing when the first dialog is cancelled, and an empty note when the second is', async () => {
    const id = insertListing(site.server.app, {
      title: 'Bracken Ridge boot sale',
      suburb: 'Bracken Ridge',
      postcode: '4017',
    });
    await withBrowse(async (page) => {
      const reports: Array<Record<string, unknown>> = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/report')) reports.push(request.postDataJSON());
      });
      // Three answers serve two clicks. The first null cancels the reason of the first click; the
      // other two give the reason and cancel the note of the second.
      const dialogs = scriptDialogs(page, { prompts: [null, '  Spam  ', null] });
      const button = cardOf(page, id).getByRole('button', { name: 'Report listing' });

      await button.click();
      // The flow ends inside the click when the first dialog is cancelled.
      await page.evaluate(() => undefined);
      // A cancelled reason must end the flow, so neither the note prompt nor a closing notice may
      // have appeared.
      expect(dialogs.seen.map((entry) => entry.type)).toEqual(['prompt']);
      expect(reports).toEqual([]);

      const answered = page.waitForResponse((response) => response.url().endsWith('/report'));
      await button.click();
      expect((await answered).status()).toBe(200);
      await dialogs.noticeShown;
      // The array covers both clicks, so its single entry also confirms that the cancelled one
      // sent nothing. "  Spam  " has lost its spaces before leaving the page, and the cancelled
      // note travels as an empty string.
      expect(reports).toEqual([{ reason: 'Spam', note: '' }]);
      expect(listingRowById(site.server.app.ctx.db, id)).toMatchObject({
        report_last_reason: 'Spam',
        report_last_note: '',
      });
    });
  });

  it('shows the failure and keeps the listing when the report cannot be sent', async () => {
    const id = insertListing(site.server.app, {
      title: 'Zillmere toy sale',
      suburb: 'Zillmere',
      postcode: '4034',
    });
    await withBrowse(async (page) => {
      // The request never reaches the server. The page is expected to show the error text of this
      // answer word for word.
      await page.route('**/api/listings/*/report', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: '{"error":"Slow down, please."}',
        }),
      );
      const dialogs = scriptDialogs(page, { prompts: ['Spam', ''] });
      await cardOf(page, id).getByRole('button', { name: 'Report listing' }).click();
      expect(await dialogs.noticeShown).toBe('Slow down, please.');
      expect(await cardOf(page, id).count()).toBe(1);
    });
  });
});

describe('reporting a directory shop', () => {
  it('hides it on this device with the service down, and it stays hidden after a reload', async () => {
    // The failing route is passed as the prepare step, so even the page's first API request is
    // refused. It belongs to the context and therefore still applies after the reload.
    await withBrowse(
      async (page) => {
        const card = cardOf(page, SHOP_ID);
        await expect.poll(() => card.count()).toBe(1);

        // The reason is accepted as an empty text. The stored record below shows that the preset
        // reason takes its place.
        const dialogs = scriptDialogs(page, { prompts: ['', 'Shutters down'] });
        await card.getByRole('button', { name: 'Report closed/wrong' }).click();
        expect(await dialogs.noticeShown).toBe(
          'Thanks. That shop has been hidden on this device. The live report could not be sent right now, so we will still need to review the public directory later.',
        );
        expect(dialogs.seen[0]).toEqual({
          type: 'prompt',
          message: `Tell us what looks wrong with "${SHOP_TITLE}". Examples: closed, moved, wrong hours, wrong address.`,
          preset: 'Closed / no longer there',
        });
        expect(await card.count()).toBe(0);
        // Focus went from the removed card's button to the card beside it.
        expect(
          await page.evaluate(() => Boolean(document.activeElement?.closest('[data-select-listing]'))),
        ).toBe(true);
        // getItem gives null for a missing key while JSON.parse expects a text, so the word null
        // is parsed instead.
        const stored = await page.evaluate(
          (key) => JSON.parse(localStorage.getItem(key) ?? 'null'),
          DIRECTORY_REPORTS_KEY,
        );
        // The record is an object keyed by shop id, which lets the page look a shop up directly.
        expect(stored[SHOP_ID]).toMatchObject({
          id: SHOP_ID,
          title: SHOP_TITLE,
          reason: 'Closed / no longer there',
          note: 'Shutters down',
          hidden: true,
        });
        // This is the form toISOString gives: UTC with milliseconds and a closing Z.
        expect(stored[SHOP_ID].reportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

        await page.reload();
        // Other cards must be there first. Without this wait, the count of 0 below would also pass
        // on a page that had drawn nothing yet.
        await expect.poll(() => page.locator('[data-select-listing]').count()).toBeGreaterThan(0);
        expect(await card.count()).toBe(0);
      },
      (context) => context.route('**/api/**', (route) => route.abort('connectionrefused')),
    );
  });

  it('sends the shop snapshot with the report, and the service queues the shop for review', async () => {
    await withBrowse(async (page) => {
      const card = cardOf(page, SHOP_ID);
      await expect.poll(() => card.count()).toBe(1);
      // The shop's id is part of the pattern, so a report on another listing would not satisfy the
      // wait.
      const sent = page.waitForRequest((request) => request.url().endsWith(`/${SHOP_ID}/report`));
      const dialogs = scriptDialogs(page, { prompts: ['Moved', ''] });
      await card.getByRole('button', { name: 'Report closed/wrong' }).click();
      expect(await dialogs.noticeShown).toBe(
        'Thanks. We have flagged that shop for review and hidden it on this device.',
      );
      const body = (await sent).postDataJSON();
      expect(body.listing).toMatchObject({ id: SHOP_ID, title: SHOP_TITLE, source: 'public-directory' });
      // Only the type is checked, so the test does not depend on the shop's exact coordinates.
      expect(typeof body.listing.latitude).toBe('number');
      expect(await card.count()).toBe(0);
      // After the report, the directory shop can be found among the listing rows under its own id,
      // with the report open.
      expect(listingRowById(site.server.app.ctx.db, SHOP_ID)).toMatchObject({
        report_open: 1,
        report_last_reason: 'Moved',
      });
    });
  });
});
