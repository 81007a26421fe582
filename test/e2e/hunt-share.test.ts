import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serveApprovedFeed } from './browse-fixtures';
import { runInNewPage } from './checked-page';
import { newContext } from './harness';
import { openHunt, STOP_A, STOP_B, STOP_C, storedPlan } from './hunt-fixtures';
import { useServerAndBrowser } from './server-and-browser';

const site = useServerAndBrowser();

/** A hunt page whose browser has no share sheet, or one that records what it was given. */
async function withHunt(run: (page: Page, context: BrowserContext) => Promise<void>, shareSheet: boolean) {
  const context = await newContext(site.browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  await runInNewPage(context, run, async () => {
    await serveApprovedFeed(context, [STOP_A, STOP_B, STOP_C]);
    await context.addInitScript((withSheet) => {
      const shared: unknown[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      if (withSheet) {
        Object.defineProperty(navigator, 'share', {
          value: async (data: unknown) => void shared.push(data),
          configurable: true,
        });
      } else if ('share' in navigator) {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      }
    }, shareSheet);
  });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
const board = (page: Page) => page.locator('[data-hunt-plan]');

describe('sharing a listing', () => {
  it('copies the listing’s link from a card and says so beside the button, without a share sheet', async () => {
    await withHunt(async (page) => {
      await openHunt(page, site.server.origin, '?screen=results');
      const card = page.locator(`[data-hunt-results] [data-select-listing="${STOP_B.id}"]`);
      await card.getByRole('button', { name: `Share ${STOP_B.title}` }).click();
      await expect.poll(() => card.getByRole('status').textContent()).toBe('Link copied');
      expect(await clipboard(page)).toBe(`${site.server.origin}/hunt-app.html?screen=detail&listing=stop-b`);
    }, false);
  });

  it('hands the detail’s listing to the share sheet where the browser has one', async () => {
    await withHunt(async (page) => {
      await openHunt(page, site.server.origin, `?screen=detail&listing=${STOP_C.id}`);
      await page.locator('.hunt-detail-actions').getByRole('button', { name: 'Share' }).click();
      await expect
        .poll(() => shared(page))
        .toEqual([
          { title: STOP_C.title, url: `${site.server.origin}/hunt-app.html?screen=detail&listing=stop-c` },
        ]);
      expect(await page.locator('.hunt-detail-actions .share-status').textContent()).toBe('');
      // The dated listing offers its calendar file from the service.
      expect(await page.getByRole('link', { name: 'Add to calendar' }).getAttribute('href')).toBe(
        `${site.server.origin}/api/listings/stop-c/calendar.ics`,
      );
    }, true);
  });
});

describe('a shared hunt day', () => {
  it('is shared from the board as a link carrying the planned stops', async () => {
    await withHunt(async (page) => {
      await page.addInitScript(() => localStorage.setItem('trovella_hunt_plan_v1', '["stop-b","stop-a"]'));
      await openHunt(page, site.server.origin, '?screen=planner');
      await board(page).getByRole('button', { name: 'Share this hunt day' }).click();
      await expect.poll(() => board(page).getByRole('status').last().textContent()).toBe('Link copied');
      expect(await clipboard(page)).toBe(
        `${site.server.origin}/hunt-app.html?screen=planner&plan=stop-b,stop-a`,
      );
      expect(
        await board(page).getByRole('link', { name: 'Add the day to calendar' }).getAttribute('href'),
      ).toBe(`${site.server.origin}/api/calendar.ics?ids=stop-b,stop-a`);
    }, false);
  });

  it('offers the stops not yet planned, adds them after the visitor’s own only when asked', async () => {
    await withHunt(async (page) => {
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem('trovella_hunt_plan_v1', '["stop-c"]');
          sessionStorage.setItem('seeded', '1');
        }
      });
      await openHunt(page, site.server.origin, '?screen=planner&plan=stop-a,stop-c,stop-b');
      const offer = board(page).locator('.hunt-plan-offer');
      expect(await offer.locator('h3').textContent()).toBe(
        'A shared hunt day has 2 stops you have not planned',
      );
      expect(await offer.locator('li').allTextContents()).toEqual([STOP_A.title, STOP_B.title]);
      expect(await storedPlan(page)).toBe('["stop-c"]');

      await offer.getByRole('button', { name: 'Add 2 stops to my plan' }).click();
      expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-c', 'stop-a', 'stop-b']);
      expect(await board(page).locator('[data-plan-route-status]').textContent()).toBe(
        'Added 2 stops from the shared hunt day.',
      );
      expect(new URL(page.url()).search).toBe('?screen=planner');
      await page.reload();
      await board(page).locator('.hunt-plan-summary').waitFor();
      expect(await board(page).locator('.hunt-plan-offer').count()).toBe(0);
    }, false);
  });

  it('leaves the plan alone when the visitor says not now', async () => {
    await withHunt(async (page) => {
      await openHunt(page, site.server.origin, '?screen=planner&plan=stop-a');
      await board(page).getByRole('button', { name: 'Not now' }).click();
      expect(await board(page).locator('.hunt-plan-offer').count()).toBe(0);
      expect(await storedPlan(page)).toBeNull();
      expect(await board(page).locator('.hunt-plan-empty').count()).toBe(1);
    }, false);
  });
});
