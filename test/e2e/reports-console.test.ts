/*
 * Checks how reported listings appear in the review console and what each way of resolving a
 * report does to them. Listings are inserted with their report already open, so no visitor has to
 * send one first. Tests then open the console as a signed-in moderator, press a card's buttons,
 * and compare the redrawn card with the request sent or the row in the database.
 */
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { listingRowById } from '../../server/store/listings';
import { insertListing } from '../server/helper';
import { SCREENSHOT_DIR } from './browse-fixtures';

/**
 * Status and title are left to the caller, whose values are spread last and replace any default.
 * The resolved string is the new listing's id, which the tests use to find its card.
 */
const test = consoleTest
  .extend(
    'insertReported',
    ({ server }) =>
      (values: Record<string, unknown>): Promise<string> =>
        insertListing(server.app, {
          suburb: 'Nundah',
          postcode: '4012',
          submitted_by_email: 'seller@example.com',
          report_open: 1,
          report_count: 1,
          report_last_reason: 'Sold / no longer available',
          report_last_at: new Date().toISOString(),
          ...values,
        }),
  )
  /** The console with the session of a moderator who signed in earlier on this browser. */
  .extend('signedInConsole', ({ adminPage, server }) => async () => {
    const page = await adminPage({ deviceId: 'c'.repeat(24), fixedClock: new Date() });
    await page.goto(`${server.origin}/review-console.html`);
    // This waits for a first card, so at least one listing that belongs in the queue must be
    // inserted before the call. With an empty queue it would time out.
    await page.locator('[data-moderation-queue] [data-moderation-card]').first().waitFor();
    return page;
  });

describe('resolving reports in the review console', () => {
  test('offers both resolutions on a reported live listing, and each takes effect', async ({
    server,
    insertReported,
    signedInConsole,
  }) => {
    // Each approved listing is used for one of the two resolutions, and the pending one only has
    // its buttons compared.
    const toClear = await insertReported({ title: 'Reported live sale', status: 'approved' });
    const toRequeue = await insertReported({ title: 'Reported sale to recheck', status: 'approved' });
    const pending = await insertReported({ title: 'Reported pending sale', status: 'pending' });
    const page = await signedInConsole();
    const card = (id: string) => page.locator(`[data-moderation-card="${id}"]`);
    const buttonsOf = async (id: string) =>
      (await card(id).locator('button').allInnerTexts()).map((text) => text.trim());

    // arrayContaining checks presence alone and lets extra buttons pass, so a button that must be
    // missing needs its own check. A live listing has no "Approve", and a pending one has no
    // "Return to queue".
    expect(await buttonsOf(toClear)).toEqual(
      expect.arrayContaining(['Clear report', 'Return to queue', 'Reject']),
    );
    expect(await buttonsOf(toClear)).not.toContain('Approve');
    expect(await buttonsOf(pending)).toEqual(expect.arrayContaining(['Approve', 'Clear report']));
    expect(await buttonsOf(pending)).not.toContain('Return to queue');

    // The wait begins before the click and is awaited after it. Begun later, it could miss a quick
    // response.
    const cleared = page.waitForResponse((response) => response.url().endsWith(`/${toClear}/report-status`));
    await card(toClear).getByRole('button', { name: 'Clear report' }).click();
    // No note was typed on this card, so the text sent along is the console's own.
    expect((await cleared).request().postDataJSON()).toEqual({
      action: 'clear',
      review_note: 'Approved via moderation review. Public report cleared.',
    });
    // A cleared live listing has nothing left to review, so it leaves the queue.
    await expect.poll(() => card(toClear).count()).toBe(0);
    expect(await listingRowById(server.app.ctx.db, toClear)).toMatchObject({
      status: 'approved',
      report_open: 0,
    });

    await card(toRequeue).locator('[data-review-note]').fill('Checking the new hours with the seller.');
    await card(toRequeue).getByRole('button', { name: 'Return to queue' }).click();
    // This card stays in the queue and is redrawn as pending, so the read is repeated until
    // "Approve" turns up.
    await expect.poll(async () => buttonsOf(toRequeue)).toContain('Approve');
    expect(await buttonsOf(toRequeue)).not.toContain('Clear report');
    // The typed note is stored as it was written, in contrast to the ready-made text sent for the
    // cleared listing.
    expect(await listingRowById(server.app.ctx.db, toRequeue)).toMatchObject({
      status: 'pending',
      report_open: 0,
      review_note: 'Checking the new hours with the seller.',
    });
  });

  test('says on a reported imported shop that its report hides it, until the report is resolved', async ({
    insertReported,
    signedInConsole,
  }) => {
    // The hiding flag is written straight into the row, so this covers what the console shows for
    // it and not how a report comes to set it.
    const hidden = await insertReported({
      id: 'osm-node-4012',
      title: 'Nundah charity shop',
      category: 'Community / Thrift Shops',
      source: 'public-directory',
      osm_type: 'node',
      osm_id: 4012,
      status: 'approved',
      report_hides: 1,
      report_last_reason: 'Closed / no longer there',
    });
    // A report with another reason leaves its listing on show, and says nothing.
    const shown = await insertReported({ title: 'Reported but listed', status: 'approved' });
    const page = await signedInConsole();
    const note = (id: string) => page.locator(`[data-moderation-card="${id}"] [data-report-hides]`);
    expect(await note(hidden).innerText()).toBe(
      'Not shown: Hidden from the public until this report is resolved.',
    );
    // The note must be missing from the card altogether; an element that was present but invisible
    // would still be counted.
    expect(await note(shown).count()).toBe(0);
    // Its pill says what the public sees: "Hidden" in place of "Live".
    const pills = (id: string) => page.locator(`[data-moderation-card="${id}"] .status-pill`).allInnerTexts();
    expect(await pills(hidden)).toEqual(expect.arrayContaining(['Hidden', 'Reported']));
    expect(await pills(hidden)).not.toContain('Live');
    expect(await pills(shown)).toContain('Live');
    // The pictures are saved at a narrow and a wide size and compared with nothing here. A page
    // screenshot takes in just the viewport, which is why the note is scrolled into view first.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await note(hidden).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENSHOT_DIR}/console-report-hides-${width}.png` });
    }
    // Sent back to the queue, it waits for approval as any pending listing, with no report open.
    const card = page.locator(`[data-moderation-card="${hidden}"]`);
    await card.getByRole('button', { name: 'Return to queue' }).click();
    await expect.poll(async () => card.locator('button').allInnerTexts()).toContain('Approve');
    // This read does not retry. It can rely on the poll above having already seen the redrawn
    // card.
    expect(await note(hidden).count()).toBe(0);
  });
});
