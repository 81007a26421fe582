import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { listingRowById } from '../../server/store/listings';
import { insertListing } from '../server/helper';
import { adminSessionToken, storeAdminSession, useConsoleServer } from './console-helpers';
import { runInNewPage } from './checked-page';
import { newContext } from './harness';

const site = useConsoleServer();

function insertReported(values: Record<string, unknown>): Promise<string> {
  return insertListing(site.server.app, {
    suburb: 'Nundah',
    postcode: '4012',
    submitted_by_email: 'seller@example.com',
    report_open: 1,
    report_count: 1,
    report_last_reason: 'Sold / no longer available',
    report_last_at: new Date().toISOString(),
    ...values,
  });
}

/** Opens the console with the session of a moderator who signed in earlier on this browser. */
async function withSignedInConsole(run: (page: Page) => Promise<void>): Promise<void> {
  const token = await adminSessionToken(site.server.origin, 'c'.repeat(24));
  const context = await newContext(site.browser, { fixedClock: new Date() });
  await runInNewPage(
    context,
    async (page) => {
      await page.goto(`${site.server.origin}/review-console.html`);
      await page.locator('[data-moderation-queue] [data-moderation-card]').first().waitFor();
      await run(page);
    },
    () => storeAdminSession(context, token),
  );
}

describe('resolving reports in the review console', () => {
  it('offers both resolutions on a reported live listing, and each takes effect', async () => {
    const toClear = await insertReported({ title: 'Reported live sale', status: 'approved' });
    const toRequeue = await insertReported({ title: 'Reported sale to recheck', status: 'approved' });
    const pending = await insertReported({ title: 'Reported pending sale', status: 'pending' });
    await withSignedInConsole(async (page) => {
      const card = (id: string) => page.locator(`[data-moderation-card="${id}"]`);
      const buttonsOf = async (id: string) =>
        (await card(id).locator('button').allInnerTexts()).map((text) => text.trim());

      expect(await buttonsOf(toClear)).toEqual(
        expect.arrayContaining(['Clear report', 'Return to queue', 'Reject']),
      );
      expect(await buttonsOf(toClear)).not.toContain('Approve');
      expect(await buttonsOf(pending)).toEqual(expect.arrayContaining(['Approve', 'Clear report']));
      expect(await buttonsOf(pending)).not.toContain('Return to queue');

      const cleared = page.waitForResponse((response) =>
        response.url().endsWith(`/${toClear}/report-status`),
      );
      await card(toClear).getByRole('button', { name: 'Clear report' }).click();
      expect((await cleared).request().postDataJSON()).toEqual({
        action: 'clear',
        review_note: 'Approved via moderation review. Public report cleared.',
      });
      // A cleared live listing has nothing left to review, so it leaves the queue.
      await expect.poll(() => card(toClear).count()).toBe(0);
      expect(await listingRowById(site.server.app.ctx.db, toClear)).toMatchObject({
        status: 'approved',
        report_open: 0,
      });

      await card(toRequeue).locator('[data-review-note]').fill('Checking the new hours with the seller.');
      await card(toRequeue).getByRole('button', { name: 'Return to queue' }).click();
      await expect.poll(async () => buttonsOf(toRequeue)).toContain('Approve');
      expect(await buttonsOf(toRequeue)).not.toContain('Clear report');
      expect(await listingRowById(site.server.app.ctx.db, toRequeue)).toMatchObject({
        status: 'pending',
        report_open: 0,
        review_note: 'Checking the new hours with the seller.',
      });
    });
  });
});
