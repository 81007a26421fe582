/*
 * Drives the moderation console from the keyboard in a real browser and checks three things after
 * each step: which card is current, which decision requests left the page, and what the store then
 * holds. The tests insert their listings first, then open the console with a stored admin session,
 * then start recording requests. That order matters, because opening the console waits for a first
 * card and would time out on an empty queue. Listings are cleared before each test, while the
 * numbering of inserted listings runs on through the file.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect } from 'vitest';
import { emptyQueueTest } from './console-helpers';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from '../server/helper';
import { eventually, insertPending } from './console-helpers';

/**
 * Taken once when the module loads, in the same time zone that insertPending uses for its expiry
 * dates.
 */
const today = localDate('Australia/Brisbane');
/**
 * Shared by the tests here and not reset between them, so each listing gets a higher number than
 * the one before: 1, 2, 3 and so on. The tests rely on cards standing in the order of insertion.
 */
let seq = 0;
/**
 * In `pending` the given values are spread last, so a test can replace any default, the seq
 * included. `status` reads the store directly, not the page, and gives undefined for an id that
 * has no row.
 */
const test = emptyQueueTest
  .extend(
    'pending',
    ({ server }) =>
      (id: string, values: Record<string, unknown> = {}) =>
        insertPending(server.app, id, {
          description: 'Tools and toys.',
          submitted_by_email: `${id}@example.com`,
          seq: (seq += 1),
          ...values,
        }),
  )
  .extend(
    'status',
    ({ server }) =>
      async (id: string) =>
        (await server.app.ctx.db.first<{ status: string }>('SELECT status FROM listings WHERE id = ?', [id]))
          ?.status,
  )
  /** The console with a session from an earlier sign-in, its queue drawn. */
  .extend('consolePage', ({ adminPage, server }) => async (viewport = { width: 1280, height: 900 }) => {
    const page = await adminPage({ deviceId: 'keys-test', viewport });
    await page.goto(`${server.origin}/review-console.html`);
    // Keys pressed before the queue is drawn would find no card to act on. A test must therefore
    // insert at least one listing before it calls this.
    await page.locator('[data-moderation-card]').first().waitFor();
    return page;
  });

/** The decisions the page sends, as listing id, status and note. */
function decisionsSent(page: Page): Array<{ id: string; status: string; note: string }> {
  // The caller gets this same array, and the listener goes on filling it after the function has
  // returned. A test reads it again later to see what has been sent by then.
  const sent: Array<{ id: string; status: string; note: string }> = [];
  // A request counts when the page sends it, whatever the answer, so a refused approval is listed
  // as well.
  page.on('request', (request: Request) => {
    // For a URL ending in /api/listings/two/status the group captures "two". Other requests, such
    // as the queue load, do not match and are passed over.
    const match = /\/api\/listings\/([^/]+)\/status$/.exec(request.url());
    if (!match || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { status: string; review_note: string };
    sent.push({ id: decodeURIComponent(match[1] ?? ''), status: body.status, note: body.review_note });
  });
  return sent;
}

/**
 * All three values come from one evaluate call, so they describe the same moment. `marked` is a
 * list so that two cards marked at once would fail the comparison. `focused` names the card around
 * the focused element, while `focusOnCard` is true only if the card itself has the focus: with the
 * focus on a button inside card-8 they are "card-8" and false.
 */
const current = (page: Page) =>
  page.evaluate(() => ({
    marked: Array.from(document.querySelectorAll('[data-moderation-card].is-current'), (card) =>
      card.getAttribute('data-moderation-card'),
    ),
    focused: document.activeElement?.closest('[data-moderation-card]')?.getAttribute('data-moderation-card'),
    focusOnCard: document.activeElement?.hasAttribute('data-moderation-card') ?? false,
  }));

const queueStatus = (page: Page) => page.locator('[data-moderation-queue-status]');

describe('the queue keys', () => {
  test('move between cards, approve, reject after a note and open the map, each from the current card', async ({
    pending,
    status,
    consolePage,
  }) => {
    for (const id of ['one', 'two', 'three', 'four']) await pending(id);
    const page = await consolePage();
    const sent = decisionsSent(page);
    // The rows build on each other. No card is current at first, so the first j lands on "one" and
    // two more reach "three". One k goes back to "two", and three more stop at "one" instead of
    // wrapping round. The last j leaves "two" current for the approval below.
    const keysThenCurrent: Array<[string[], string]> = [
      [['j'], 'one'],
      [['j', 'j'], 'three'],
      [['k'], 'two'],
      [['k', 'k', 'k'], 'one'],
      [['j'], 'two'],
    ];
    for (const [keys, expected] of keysThenCurrent) {
      for (const key of keys) await page.keyboard.press(key);
      expect(await current(page)).toEqual({ marked: [expected], focused: expected, focusOnCard: true });
    }

    // a approves the current card; the card after it takes its place and the focus. A second a
    // while the first is on its way decides nothing more.
    let answer = () => {};
    // Keeps the first decision unanswered until `answer` is called, so that the second key press
    // surely falls while the first is on its way.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The route stays in place for the rest of the test. Once `held` has resolved, later decisions
    // pass straight through it.
    await page.route('**/api/listings/*/status', async (route) => {
      await held;
      await route.continue();
    });
    await page.keyboard.press('a');
    await page.keyboard.press('a');
    answer();
    await eventually(() => current(page)).toEqual({
      marked: ['three'],
      focused: 'three',
      focusOnCard: true,
    });
    // Compares the whole list, so a second request from the repeated key would fail here. With no
    // note typed, the text sent is the default note followed by " approved."
    expect(sent).toEqual([
      { id: 'two', status: 'approved', note: 'Approved via moderation review. approved.' },
    ]);

    // r with no note points at the note and sends nothing; the note typed, Escape and r reject.
    await page.keyboard.press('r');
    // Bound to card "three" by id, so it keeps pointing at this note whichever card is current.
    const note = page.locator('[data-moderation-card="three"] [data-review-note]');
    await eventually(() => note.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await note.getAttribute('aria-invalid')).toBe('true');
    // The message is found through the field's own aria-describedby, which also proves that the
    // field and its explanation are linked.
    expect(await page.locator(`#${await note.getAttribute('aria-describedby')}`).textContent()).toMatch(
      /^A rejection needs a note for the seller/,
    );
    // The sentence contains a, r and o, which must go into the field as text and not act as queue
    // keys. Typing also clears the invalid mark.
    await note.pressSequentially('Just a repeat of an older sale.');
    expect(await note.getAttribute('aria-invalid')).toBeNull();
    // Escape hands the focus from the field back to its card. Without it the next r would be typed
    // into the note.
    await page.keyboard.press('Escape');
    expect(await current(page)).toEqual({ marked: ['three'], focused: 'three', focusOnCard: true });
    await page.keyboard.press('r');
    await eventually(() => current(page)).toEqual({ marked: ['four'], focused: 'four', focusOnCard: true });
    // A typed note is sent as it is, without the " rejected." that follows the default note.
    expect(sent.at(-1)).toEqual({
      id: 'three',
      status: 'rejected',
      note: 'Just a repeat of an older sale.',
    });
    // The page has moved on by now, so the store is read to confirm that the service kept both
    // decisions.
    expect(await Promise.all([status('two'), status('three')])).toEqual(['approved', 'rejected']);

    await page.keyboard.press('o');
    const modal = page.locator('[data-map-modal]');
    await eventually(() => modal.isVisible()).toBe(true);
    expect(await modal.textContent()).toContain('Pending four');
  });

  test('rest while typing in a field, with a modifier key, and while a dialog or the approve-all question is open', async ({
    pending,
    consolePage,
  }) => {
    for (const id of ['one', 'two', 'three']) await pending(id);
    const page = await consolePage();
    const sent = decisionsSent(page);
    // Makes "one" current. Each case below must leave it so, and with two more cards after it a
    // stray j would show.
    await page.keyboard.press('j');
    const note = page.locator('[data-moderation-card="one"] [data-review-note]');
    // The cases run in order on one page, so each has to close what it opened: the question is
    // cancelled and the map closed before the next case starts. The note text "jakro" holds all
    // five queue keys.
    const cases: Array<[string, () => Promise<void>]> = [
      ['typing j, k, a, r and o in a card note', () => note.pressSequentially('jakro')],
      ['typing in the default note', () => page.getByLabel('Review note default').pressSequentially('ja')],
      [
        'a key in the queue filter',
        async () => {
          await page.getByLabel('Queue filter').focus();
          await page.keyboard.press('j');
        },
      ],
      [
        'Control, Alt, Meta and Shift with j and a',
        async () => {
          // The focus is on the card itself, where a plain j or a would act, so the modifier is
          // the one thing that can hold the keys back.
          await page.locator('[data-moderation-card="one"]').focus();
          for (const key of ['Control+j', 'Alt+j', 'Meta+j', 'Shift+J', 'Control+a', 'Shift+A'])
            await page.keyboard.press(key);
        },
      ],
      [
        'the approve-all question open',
        async () => {
          await page.getByRole('button', { name: 'Approve all shown' }).click();
          // Moves the focus out of the question and back to the card, so the keys are ignored
          // because the question is open and not because a button has the focus.
          await page.locator('[data-moderation-card="one"]').focus();
          await page.keyboard.press('j');
          await page.keyboard.press('a');
          await page.getByRole('button', { name: 'Cancel' }).click();
        },
      ],
      [
        'the map open',
        async () => {
          await page
            .locator('[data-moderation-card="one"]')
            .getByRole('button', { name: 'Preview map' })
            .click();
          // Waits for the dialog, since keys sent before it opens would still reach the queue.
          await page.locator('[data-map-modal] .map-modal-dialog').waitFor();
          for (const key of ['j', 'a', 'r']) await page.keyboard.press(key);
          await page.getByRole('button', { name: 'Close map view' }).click();
        },
      ],
    ];
    for (const [name, press] of cases) {
      await press();
      // The case name is part of both objects so that a failure says which case broke.
      expect({ name, marked: (await current(page)).marked }).toEqual({ name, marked: ['one'] });
    }
    expect(await note.inputValue()).toBe('jakro');
    // Checked once at the end, which covers all the cases: no a or r pressed in them may have sent
    // a decision.
    expect(sent).toEqual([]);
  });

  test('keep the place after a decision by click: the next card is current, the page stays where it was', async ({
    pending,
    consolePage,
  }) => {
    // Twelve cards on a narrow screen make a page long enough to scroll well down, with cards left
    // after the one decided.
    for (let index = 0; index < 12; index += 1) await pending(`card-${index}`);
    const page = await consolePage({ width: 390, height: 800 });
    // The first press selects card-0, so eight presses end on card-7.
    for (let press = 0; press < 8; press += 1) await page.keyboard.press('j');
    expect((await current(page)).marked).toEqual(['card-7']);
    const approve = page.locator('[data-moderation-card="card-7"]').getByRole('button', { name: 'Approve' });
    // Scrolls before the position is measured. Otherwise the click could scroll the button into
    // view itself and spoil the comparison.
    await approve.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => scrollY);
    // Guards the final check: on a page that had hardly scrolled, a jump to the top would go
    // unnoticed.
    expect(before).toBeGreaterThan(1000);
    await approve.click();
    await eventually(() => page.locator('[data-moderation-card="card-7"]').count()).toBe(0);
    // After a click the focus lands on a button inside the next card, so `focusOnCard` is false
    // here, unlike after a key.
    await eventually(() => current(page)).toEqual({
      marked: ['card-8'],
      focused: 'card-8',
      focusOnCard: false,
    });
    expect(
      await page.evaluate(() => document.activeElement?.textContent),
      'focus goes to the same kind of button on the card in its place',
    ).toBe('Approve');
    // The card in its place shows its Approve button where the decided one was.
    expect(Math.abs((await page.evaluate(() => scrollY)) - before)).toBeLessThan(50);
  });
});

describe('"Approve all shown"', () => {
  test('asks once, then approves only the shown cards with no signal, each with its own request', async ({
    server,
    pending,
    status,
    consolePage,
  }) => {
    // Of the six listings, the two plain ones, "stale" and "event" carry no signal, "linked" has a
    // web address in its description, and "reported-live" is already approved and so has nothing
    // to approve.
    await pending('plain-a');
    await pending('plain-b', { description: 'Tools.' });
    await pending('stale', { title: 'Stale sale' });
    await pending('linked', { description: 'Everything must go, see www.example.com for photos.' });
    await pending('event', { category: 'Community Events', title: 'Hall fair' });
    await insertListing(server.app, {
      id: 'reported-live',
      title: 'Reported stall',
      report_open: 1,
      report_count: 1,
      expires_on: addDays(today, 5),
    });
    const page = await consolePage();
    const sent = decisionsSent(page);
    const button = page.getByRole('button', { name: 'Approve all shown' });

    // Under a filter only the cards it shows count.
    const filtered = page.waitForResponse((response) => response.url().endsWith('/api/moderation/queue'));
    await page.getByLabel('Queue filter').selectOption({ label: 'Events' });
    await filtered;
    await eventually(() => page.locator('[data-moderation-card]').count()).toBe(1);
    await button.click();
    const question = page.locator('[data-approve-all-question]');
    expect(await question.textContent()).toBe(
      'Approve 1 listing shown with no signal? Nothing shown is skipped.',
    );
    await page.getByRole('button', { name: 'Approve 1 listing' }).click();
    await eventually(() => queueStatus(page).textContent()).toBe('Approved 1 listing. None skipped.');
    expect(sent).toEqual([
      { id: 'event', status: 'approved', note: 'Approved via moderation review. approved.' },
    ]);

    const all = page.waitForResponse((response) => response.url().endsWith('/api/moderation/queue'));
    await page.getByLabel('Queue filter').selectOption({ label: 'All pending listings' });
    await all;
    // The five are both plain ones, "stale", "linked" and "reported-live"; "event" left the queue
    // with its approval.
    await eventually(() => page.locator('[data-moderation-card]').count()).toBe(5);
    await page.locator('[data-moderation-card="plain-a"] [data-review-note]').fill('Checked by phone.');
    // The seller saves the stale one after the queue was loaded.
    await server.app.ctx.db.mutate('UPDATE listings SET seller_edited_at = ? WHERE id = ?', [
      Date.now() + 60_000,
      'stale',
    ]);

    // The console still counts "stale" among the three, because its copy was loaded before the
    // seller's change.
    await button.click();
    expect(await question.textContent()).toBe(
      'Approve 3 listings shown with no signal? This skips 1 with a signal and 1 with nothing waiting for approval.',
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Approve 3 listings');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await question.isVisible()).toBe(false);
    // The one request is the earlier approval of "event": opening the question and cancelling it
    // sends nothing.
    expect(sent).toHaveLength(1);

    await button.click();
    await page.getByRole('button', { name: 'Approve 3 listings' }).click();
    // Three requests are sent and one is refused, so 2 are approved. The refusal does not stop the
    // others, and it is reported apart from the skipped cards.
    await eventually(() => queueStatus(page).textContent()).toBe(
      'Approved 2 listings. Skipped 1 with a signal and 1 with nothing waiting for approval. 1 listing could not be approved: The seller changed this listing after the queue was loaded. Refresh the queue and review it again.',
    );
    expect(await queueStatus(page).getAttribute('data-state')).toBe('error');
    // Leaves out the earlier "event" request. The card with a typed note sends that note, and the
    // other two send the default.
    expect(sent.slice(1)).toEqual([
      { id: 'plain-a', status: 'approved', note: 'Checked by phone.' },
      { id: 'plain-b', status: 'approved', note: 'Approved via moderation review. approved.' },
      { id: 'stale', status: 'approved', note: 'Approved via moderation review. approved.' },
    ]);
    // Promise.all keeps the order of the ids, so the two lists match up by position.
    expect(await Promise.all(['plain-a', 'plain-b', 'stale', 'linked', 'reported-live'].map(status))).toEqual(
      ['approved', 'approved', 'pending', 'pending', 'approved'],
    );
    expect(await question.isVisible()).toBe(false);
  });
});
