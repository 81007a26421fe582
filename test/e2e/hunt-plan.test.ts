/*
 * Tests the hunt plan from end to end: how stops are added, stored, ordered, moved and removed,
 * and how the route board draws them. The plan is a JSON list of listing ids in localStorage,
 * newest first, and the board and the plan counter are both drawn from it. Every test takes a page
 * from huntPage, whose feed is fixed before loading, then either clicks stops into the plan or
 * writes the stored text with an init script before the page's own code runs. Checks usually
 * compare the visible board with the stored list, since the two can drift apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test as siteTest } from './fixtures';
import { hostileListing } from '../fixtures/hostile';
import { HUNT_PLAN_KEY } from '../../src/web/state/plan-store';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import { northOfPerth, serveApprovedFeed } from './browse-fixtures';
import {
  activeScreen,
  feedListing,
  openHunt,
  STOP_A,
  STOP_B,
  openPlannerWith,
  STOP_C,
  storedPlan,
} from './hunt-fixtures';

/** A checked hunt page whose feed answers `listings`. */
const test = siteTest
  // Pages left behind stay in the back-forward cache, as in browsers and phone web views.
  .extend('siteOptions', { scope: 'file' }, { browser: { backForwardCache: true } })
  .extend(
    'huntPage',
    ({ newPage }) =>
      (listings: unknown[] = [STOP_A, STOP_B, STOP_C]) =>
        newPage({ prepare: (context) => serveApprovedFeed(context, listings) }),
  );

/**
 * Locators look the element up again at each use, so these helpers keep working after the board is
 * redrawn.
 */
const board = (page: Page) => page.locator('[data-hunt-plan]');
const planCounter = (page: Page) => page.locator('[data-hunt-stat-plan]');
/**
 * Limited to the results list, so a button for the same listing elsewhere on the page is not
 * matched.
 */
const addButton = (page: Page, id: string) => page.locator(`[data-hunt-results] [data-plan-listing="${id}"]`);

/**
 * Gives one line per stop, as badge / leg / title / stage, so a single comparison covers order and
 * wording. A missing part leaves an empty place between the slashes. Text is read whether or not
 * the planner is the active screen.
 */
async function stopTexts(page: Page) {
  return board(page)
    .locator('.hunt-plan-stop')
    .evaluateAll((items) =>
      items.map((item) =>
        [
          item.querySelector('.hunt-plan-badge')?.textContent,
          item.querySelector('.hunt-plan-leg')?.textContent,
          item.querySelector('.hunt-plan-stop-title')?.textContent,
          item.querySelector('.hunt-plan-stage')?.textContent,
        ].join(' / '),
      ),
    );
}

describe('the hunt plan and its route board', () => {
  test('puts the newest stop first, numbers the legs and keeps the plan across a reload', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    await openHunt(page, server.origin, '?screen=results');
    // The plan is built by clicking, not with openPlannerWith: that helper writes its text again
    // at every load and would hide a plan lost in the reload below. Each new stop goes to the
    // front, so adding A, B, C gives C, B, A.
    for (const stop of [STOP_A, STOP_B, STOP_C]) await addButton(page, stop.id).click();
    // Planning a stop twice changes neither the order nor the store.
    await addButton(page, STOP_A.id).click();
    // With nothing stored, the text 'null' parses to null and the comparison fails plainly.
    expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-c', 'stop-b', 'stop-a']);
    await expect.poll(() => planCounter(page).textContent()).toBe('3');

    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="planner"]').click();
    // Kept as a function because the same board must appear twice: after the clicks, and after a
    // fresh load that has only the store to go by.
    const expectBoard = async () => {
      expect(await activeScreen(page)).toBe('planner');
      expect(await board(page).locator('h3').textContent()).toBe("Today's run has 3 stops");
      expect(await board(page).locator('.hunt-plan-count').textContent()).toBe('3 planned');
      expect(await board(page).locator('.hunt-plan-end dd strong').allTextContents()).toEqual([
        STOP_C.title,
        STOP_A.title,
      ]);
      expect(await stopTexts(page)).toEqual([
        `Stop 1 / Start here / ${STOP_C.title} / First pickup window`,
        `Stop 2 / On the way / ${STOP_B.title} / Leg 2 of 3`,
        `Stop 3 / Last stop / ${STOP_A.title} / Leg 3 of 3`,
      ]);
      // The route rail runs on from every stop but the last, whose line is faint.
      const [first, second, last] = await board(page)
        .locator('.hunt-plan-line')
        .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).backgroundColor));
      // The first two lines share one colour and the last differs. Comparing them with each other
      // avoids fixing the actual colours in the test.
      expect(second).toBe(first);
      expect(last).not.toBe(first);
    };
    await expectBoard();

    // Loads the page anew, so anything held in memory is gone and the board must come from the
    // store.
    await openHunt(page, server.origin, '?screen=planner');
    await expectBoard();
    expect(await planCounter(page).textContent()).toBe('3');
  });

  test('picks up a plan changed elsewhere when the back button brings the page back', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    await openHunt(page, server.origin, '?screen=results');
    // The offline worker the page registers claims its pages when it starts, which evicts one
    // kept for the back button; this test is about a page kept once the worker runs.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await addButton(page, STOP_A.id).click();
    // Only this page object carries the mark: finding it again means restored, not reloaded.
    await page.evaluate(() => Object.assign(window, { leftBehind: true }));
    // The different query makes this a new document in the same tab. It adds Stop B while the
    // first page, which knows only Stop A, waits in the back-forward cache.
    await openHunt(page, server.origin, `?screen=results&listing=${STOP_B.id}`);
    await addButton(page, STOP_B.id).click();
    // A restored page does not load again, so the test waits only for the navigation to commit and
    // then looks for the mark.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => 'leftBehind' in window);
    // The restored page had counted 1; reaching 2 shows that it read the store again.
    await expect.poll(() => planCounter(page).textContent()).toBe('2');
    await addButton(page, STOP_C.id).click();
    // Stop C goes in front of the plan as changed elsewhere. Had the page kept its old list, this
    // click would have written C, A and lost Stop B.
    expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-c', 'stop-b', 'stop-a']);
  });

  test('shows one stop at both ends, and removes a stop from the board and the store', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    // The helper's script would put both stops back at another load, so everything after the
    // removal is checked without reloading.
    await openPlannerWith(page, server.origin, '["stop-b","stop-a"]');
    await board(page).locator('[data-remove-plan="stop-b"]').click();
    expect(await storedPlan(page)).toBe('["stop-a"]');
    expect(await board(page).locator('h3').textContent()).toBe("Today's run has 1 stop");
    expect(await board(page).locator('.hunt-plan-count').textContent()).toBe('1 planned');
    // With a single stop left, the start and the end of the run are the same place, and both are
    // still shown.
    expect(await board(page).locator('.hunt-plan-end dd strong').allTextContents()).toEqual([
      STOP_A.title,
      STOP_A.title,
    ]);
    expect(await stopTexts(page)).toEqual([`Stop 1 / Start here / ${STOP_A.title} / First pickup window`]);
    expect(await planCounter(page).textContent()).toBe('1');
  });

  test('clears the board into an empty stored list without asking', async ({ server, huntPage }) => {
    const page = await huntPage();
    await openPlannerWith(page, server.origin, '["stop-c","stop-a"]');
    await board(page).locator('[data-plan-clear]').click();
    // The key stays, holding an empty list, instead of being deleted.
    expect(await storedPlan(page)).toBe('[]');
    expect(await planCounter(page).textContent()).toBe('0');
    expect(await board(page).textContent()).toContain('Your hunt day starts here');
  });

  // One row is valid JSON of the wrong shape, the other does not parse at all. Both must give an
  // empty board and not stop the page from starting.
  test.for([
    ['a JSON object', '{"stop-a":true}'],
    ['text that is not JSON', 'stop-a,stop-b'],
  ])('reads %s in the store as an empty plan', async ([_name, stored], { server, huntPage }) => {
    const page = await huntPage();
    await openPlannerWith(page, server.origin, stored);
    expect(await board(page).locator('.hunt-plan-empty').count()).toBe(1);
    expect(await board(page).locator('.hunt-plan-stop').count()).toBe(0);
    expect(await planCounter(page).textContent()).toBe('0');
    // The empty board's buttons lead on: Results, then the location search.
    await board(page).locator('[data-plan-go-results]').click();
    expect(await activeScreen(page)).toBe('results');
    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="planner"]').click();
    // The location search moves to Results at once, before its answer is known, so the screen is
    // checked first and the status polled afterwards.
    await board(page).locator('[data-hunt-action="use-area"]').click();
    expect(await activeScreen(page)).toBe('results');
    // This context grants no location, so the search ends on the refusal.
    await expect
      .poll(() => page.locator('[data-hunt-status]').textContent())
      .toMatch(/^Location permission was blocked\./);
  });

  test('keeps counting a planned directory shop that is hidden on this device, without a stop for it', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    // This id is not in the test feed; it belongs to a shop from the directory.
    const shop = 'public-shop-virginia-bargain-loft';
    await page.addInitScript(
      ([id, planKey, reportsKey]) => {
        // The shop is stored ahead of Stop A, and the report beside it marks the shop as hidden.
        // Both entries must exist before the page starts, hence the init script.
        localStorage.setItem(planKey, JSON.stringify([id, 'stop-a']));
        localStorage.setItem(
          reportsKey,
          JSON.stringify({
            [id]: { id, reason: 'closed', hidden: true, reportedAt: '2027-01-01T00:00:00Z' },
          }),
        );
      },
      [shop, HUNT_PLAN_KEY, DIRECTORY_REPORTS_KEY] as const,
    );
    await openHunt(page, server.origin, '?screen=planner');
    // Stop A is second in the store but becomes Stop 1, because numbering counts the stops drawn
    // and not the stored ids.
    expect(await stopTexts(page)).toEqual([`Stop 1 / Start here / ${STOP_A.title} / First pickup window`]);
    expect(await board(page).locator(`[data-remove-plan="${shop}"]`).count()).toBe(0);
    // The counter follows the stored ids, so it says 2 beside a board with one stop.
    expect(await planCounter(page).textContent()).toBe('2');
  });

  test('keeps the plan for this visit when the device store refuses to save it', async ({
    server,
    huntPage,
  }) => {
    const page = await huntPage();
    // Replacing the method on the prototype makes every localStorage write throw, as a full store
    // does. Reading still works, and the script runs again in each new document.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The store is full', 'QuotaExceededError');
      };
    });
    await openHunt(page, server.origin, '?screen=results');
    await addButton(page, STOP_A.id).click();
    await addButton(page, STOP_B.id).click();
    // Both stops count although neither could be saved, so the plan is being kept in the page's
    // memory.
    expect(await planCounter(page).textContent()).toBe('2');
    // The newest stop still comes first. With two stops the second is also the last, hence Last
    // stop and Leg 2 of 2.
    expect(await stopTexts(page)).toEqual([
      `Stop 1 / Start here / ${STOP_B.title} / First pickup window`,
      `Stop 2 / Last stop / ${STOP_A.title} / Leg 2 of 2`,
    ]);
    await page.locator('.hunt-tabs-outer [data-hunt-screen-target="planner"]').click();
    // A removal must work on the copy in memory as well; reading the empty store again here would
    // lose Stop B too.
    await board(page).locator(`[data-remove-plan="${STOP_A.id}"]`).click();
    expect(await stopTexts(page)).toEqual([`Stop 1 / Start here / ${STOP_B.title} / First pickup window`]);
    expect(await planCounter(page).textContent()).toBe('1');
    // Null means that the key was never written, so what the board shows cannot have come from the
    // store.
    expect(await storedPlan(page)).toBeNull();
    // Brought back by the back button, the page still has the only copy. The offline worker
    // takes control when it starts, which would evict a page kept for the back button: it runs first.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(() => Object.assign(window, { leftBehind: true }));
    // The page is left and restored, not reloaded, because a reload would discard the only copy of
    // the plan.
    await page.goto(`${server.origin}/get-app.html`);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => 'leftBehind' in window);
    // Coming back normally picks up the stored plan. Here the store has none, and the page must
    // not replace its own plan with that emptiness.
    expect(await stopTexts(page)).toEqual([`Stop 1 / Start here / ${STOP_B.title} / First pickup window`]);
    expect(await planCounter(page).textContent()).toBe('1');
  });

  test('opens a stop in the detail view from the board', async ({ server, huntPage }) => {
    const page = await huntPage();
    await openPlannerWith(page, server.origin, '["stop-b","stop-a"]');
    await board(page).locator('[data-open-listing="stop-a"]').click();
    expect(await activeScreen(page)).toBe('detail');
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(STOP_A.title);
    // More than one element can lead to the planner, so the first is used.
    await page.locator('[data-hunt-screen-target="planner"]').first().click();
    // This button opens whichever stop leads the plan: Stop B here, although Stop A was the one
    // viewed last.
    await board(page).locator('[data-plan-open-first]').click();
    expect(await page.locator('[data-hunt-detail-title]').textContent()).toBe(STOP_B.title);
  });

  test('shows markup from a planned listing as text on the board', async ({ server, huntPage }) => {
    // A listing whose fields contain markup; its id is written to the plan below so that the board
    // draws it.
    const hostile = hostileListing('stop-hostile');
    const page = await huntPage([hostile]);
    await page.addInitScript((key) => {
      // Defined before the page's scripts run, so injected code that calls it raises an error in
      // the page.
      (window as unknown as { __xss: (tag: string) => void }).__xss = (tag) => {
        throw new Error(`injected ${tag}`);
      };
      localStorage.setItem(key, '["stop-hostile"]');
    }, HUNT_PLAN_KEY);
    await openHunt(page, server.origin, '?screen=planner');
    // The title must read exactly as the feed sent it, tags included, which holds only if it was
    // inserted as text.
    expect(await board(page).locator('.hunt-plan-stop-title').textContent()).toBe(String(hostile.title));
    // Markup that had been parsed would have left elements with this attribute on the board.
    expect(await board(page).locator('[data-injected]').count()).toBe(0);
  });
});

// These tests cover what depends on time and distance: arrival estimates, closing flags, the
// suggested order and the chosen day. Stops lie on one line north of Perth, so the distance
// between two of them is the difference of their kilometres.
describe('the best order on the route board', () => {
  // Sat 5 June is the first day the stops run; the run leaves when the first stop opens, 7:00am.
  const EARLY = feedListing('stop-e', 'Stop E early bird sale', 25, {
    start_time: '07:00',
    end_time: '08:00',
  });
  // Titles alone are enough where only the order is in question.
  const stopTitles = (page: Page) => board(page).locator('.hunt-plan-stop-title').allTextContents();

  test('flags a late stop, proposes an order that reaches it, and moves stops with buttons', async ({
    server,
    huntPage,
  }) => {
    // The stops lie 5, 10 and 25 km out. Only the farthest closes early, at 8:00am, so visiting
    // them from near to far reaches it too late.
    const page = await huntPage([STOP_A, STOP_B, EARLY]);
    await openPlannerWith(page, server.origin, '["stop-a","stop-b","stop-e"]');
    expect(await board(page).locator('.hunt-plan-day').textContent()).toBe(
      'For Sat 5 June, leaving about 7:00am',
    );
    // In the hunter's order the early bird is reached 15 km on from Stop B, at 8:19am.
    expect(await board(page).locator('.hunt-plan-stop .hunt-plan-flag').allTextContents()).toEqual([
      'Closes 8:00am — you would arrive about 8:20am',
    ]);

    await board(page).getByRole('button', { name: 'Best order' }).click();
    const proposal = board(page).locator('.hunt-plan-proposal');
    expect(await proposal.locator('h3').textContent()).toBe('Suggested run for Sat 5 June');
    // The focus moves to the proposal's heading, so keyboard and screen reader users land on the
    // new content.
    expect(await proposal.locator('h3').evaluate((h) => h === document.activeElement)).toBe(true);
    expect(await proposal.locator('p').nth(1).textContent()).toBe('Reaches 1 more stop before closing.');
    // The suggestion turns the order round: the early bird at 25 km first, then back through 10 km
    // to 5 km.
    expect(await proposal.locator('li strong').allTextContents()).toEqual([
      EARLY.title,
      STOP_B.title,
      STOP_A.title,
    ]);
    // Taken first, the early bird is reached before it closes, and the other two stay open until
    // noon, so no stop is flagged.
    expect(await proposal.locator('.hunt-plan-flag').count()).toBe(0);

    // Keeping one's own order changes nothing.
    await proposal.getByRole('button', { name: 'Keep my order' }).click();
    // A proposal alone does not touch the plan; the order changes once Use this order is pressed.
    expect(await stopTitles(page)).toEqual([STOP_A.title, STOP_B.title, EARLY.title]);
    expect(await board(page).locator('[data-plan-route-status]').textContent()).toBe('Kept your own order.');

    await board(page).getByRole('button', { name: 'Best order' }).click();
    await board(page).getByRole('button', { name: 'Use this order' }).click();
    expect(await stopTitles(page)).toEqual([EARLY.title, STOP_B.title, STOP_A.title]);
    // The accepted order is written to the store as well as drawn.
    expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-e', 'stop-b', 'stop-a']);
    expect(await board(page).locator('.hunt-plan-stop .hunt-plan-flag').count()).toBe(0);
    // Asking again from the accepted order must report that nothing improves, not offer the same
    // run once more.
    await board(page).getByRole('button', { name: 'Best order' }).click();
    expect(await board(page).locator('[data-plan-route-status]').textContent()).toBe(
      'Your order already works best.',
    );

    // Move buttons, by keyboard: the focus stays with the moved stop.
    await board(page)
      .getByRole('button', { name: `Move ${STOP_A.title} up` })
      .focus();
    // Stop A goes from third to second place, and the board is redrawn under the keyboard user.
    await page.keyboard.press('Enter');
    expect(await stopTitles(page)).toEqual([EARLY.title, STOP_A.title, STOP_B.title]);
    // Pressed without focusing again: this moves Stop A to the top only if the focus followed its
    // Move up button.
    await page.keyboard.press('Enter');
    expect(await stopTitles(page)).toEqual([STOP_A.title, EARLY.title, STOP_B.title]);
    // At the top there is no "Move up": its "Move down" has the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `Move ${STOP_A.title} down`,
    );
    // Moves made by hand are stored too, even though this order makes the early bird a later stop
    // than the suggestion did.
    expect(JSON.parse((await storedPlan(page)) ?? 'null')).toEqual(['stop-a', 'stop-e', 'stop-b']);
  });

  test('plans for the day the hunter picks: the order, the closing flags and the directions follow it', async ({
    server,
    huntPage,
  }) => {
    // Stop A runs on Saturday; the weekend sale both days; the early bird on Sunday alone.
    const weekend = feedListing('stop-w', 'Stop W weekend sale', 12, { end_date: '2027-06-06' });
    // Sunday's counterpart of the early bird: 25 km out, open from 7:00 to 8:00am.
    const sundayBird = feedListing('stop-s', 'Stop S Sunday early bird', 25, {
      date: '2027-06-06',
      start_time: '07:00',
      end_time: '08:00',
    });
    const page = await huntPage([STOP_A, weekend, sundayBird]);
    await openPlannerWith(page, server.origin, '["stop-a","stop-w","stop-s"]');
    // Found by its label and looked up again at each use, so it still works once choosing a day
    // has redrawn the board.
    const day = board(page).getByLabel('Plan for');
    const directions = board(page).getByRole('link', { name: 'Open the route in maps' });
    const flags = () => board(page).locator('.hunt-plan-stop .hunt-plan-flag').allTextContents();
    // Writes a stop's position as latitude,longitude, the form the directions link uses.
    const place = (km: number) => `${northOfPerth(km).latitude},${northOfPerth(km).longitude}`;
    /** The places the directions link passes through, in order. */
    const routed = async () => {
      // Without an href the empty text is no valid address and new URL throws, so a missing link
      // fails here. Parameters the link lacks are dropped before joining, so a run of two places
      // reads as two parts.
      const url = new URL((await directions.getAttribute('href')) ?? '');
      return [
        url.searchParams.get('origin'),
        url.searchParams.get('waypoints'),
        url.searchParams.get('destination'),
      ]
        .filter(Boolean)
        .join(' | ');
    };
    // The choices are the days on which planned stops run, each listed once although the weekend
    // sale shares both.
    expect(await day.locator('option').allTextContents()).toEqual(['Sat 5 June', 'Sun 6 June']);
    // The earlier of the two days is chosen until the hunter picks another.
    expect(await day.inputValue()).toBe('2027-06-05');
    expect(await flags()).toEqual(['Not on Sat 5 June: it runs Sun 6 June']);
    // The Sunday stop stays on the board with a flag but is left out of Saturday's directions,
    // which go from 5 km to 12 km.
    expect(await routed()).toBe(`${place(5)} | ${place(12)}`);

    // Focused explicitly first, so the later check can tell whether the redraw kept the focus.
    await day.focus();
    await day.selectOption('2027-06-06');
    expect(await board(page).locator('.hunt-plan-day').textContent()).toBe(
      'For Sun 6 June, leaving about 7:00am',
    );
    // The redrawn board keeps the focus on the day choice.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('plan-day');
    expect(await day.inputValue()).toBe('2027-06-06');
    // Stop A does not run on Sunday, and the early bird, 25 km out, closes before it is reached.
    expect(await flags()).toEqual([
      'Not on Sun 6 June: it runs Sat 5 June',
      'Closes 8:00am — you would arrive about 8:20am',
    ]);
    // Directions leave out a stop that does not run that day, but keep one that would merely be
    // reached late: Stop A is gone, while the early bird at 25 km remains.
    expect(await routed()).toBe(`${place(12)} | ${place(25)}`);

    await board(page).getByRole('button', { name: 'Best order' }).click();
    const proposal = board(page).locator('.hunt-plan-proposal');
    expect(await proposal.locator('h3').textContent()).toBe('Suggested run for Sun 6 June');
    // On Sunday the early bird has to come first to be reached before 8:00am, so the suggestion
    // follows the chosen day.
    expect(await proposal.locator('li strong').first().textContent()).toBe(sundayBird.title);
    // The board is captured with the proposal still open, at a phone width and then at a desktop
    // width.
    await page.setViewportSize({ width: 390, height: 844 });
    await board(page).screenshot({ path: 'test-results/screenshots/route-board-day-390.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    await board(page).screenshot({ path: 'test-results/screenshots/route-board-day-1280.png' });
  });
});
