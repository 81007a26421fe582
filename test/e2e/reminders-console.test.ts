/*
 * Drives the console's renewal reminder card in a browser against a test server, checking what it
 * shows, copies and sends, and what it says when a send fails. Tests insert listings with an
 * ending date counted from the server's own today, then open the console with an admin session
 * already stored. Sent mail is read back as .eml files in the server's outbox folder. Nothing here
 * empties that folder between tests, so what one test sends is still there for the next. Listings
 * are taken out of the running after each test, which lets the exact counts in the messages hold.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from '../server/helper';
import { ADMIN_EMAIL, adminSessionToken, storeAdminSession } from './console-helpers';
import { type TestServer, trackPageErrors } from './harness';

/** The server's own today, so the browser's fixed clock and the server agree on the dates. */
const today = (server: TestServer) => localDate(server.config.timeZone);

interface ConsoleOptions {
  /**
   * Grants clipboard reading and writing to the server's origin, which a test needs to read back
   * what was copied.
   */
  clipboard?: boolean;
  /** Replaces fields of the delivery record in the reminder list answers. */
  delivery?: Record<string, unknown>;
}

/**
 * The fixtures after the token hand the test a function, so it can insert several listings and
 * open the console only when its data is in place. In insertEnding the caller's values are spread
 * last and win over the defaults: insertEnding(0, { title: 'X' }) ends today and is called X, but
 * keeps the Sandgate suburb and the encrypted edit key.
 */
const test = consoleTest
  // One session for the whole file.
  .extend('token', { scope: 'file' }, ({ server }) => adminSessionToken(server.origin, 'a'.repeat(24)))
  .extend(
    'insertEnding',
    ({ server }) =>
      (daysAhead: number, values: Record<string, unknown> = {}) =>
        insertListing(server.app, {
          title: `Sale ending in ${daysAhead} days`,
          suburb: 'Sandgate',
          postcode: '4017',
          expires_on: addDays(today(server), daysAhead),
          submitted_by_email: `seller${daysAhead}@example.com`,
          edit_key_enc: encryptEditKey(server.config.secret, 'KEY2026ABCD'),
          ...values,
        }),
  )
  .extend(
    'outboxFiles',
    ({ server }) =>
      () =>
        readdirSync(path.join(server.dataDir, 'outbox')).filter((name) => name.endsWith('.eml')),
  )
  /** Opens the console with a stored admin session, as a moderator who signed in earlier would. */
  .extend('openConsole', ({ newPage, server, token }) => async (options: ConsoleOptions = {}) => {
    const page = await newPage({
      fixedClock: new Date(),
      // The session and the route go onto the context before the goto below, so the console's
      // first requests already meet both.
      prepare: async (context) => {
        if (options.clipboard) {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
        }
        await storeAdminSession(context, token, ADMIN_EMAIL);
        const { delivery } = options;
        if (delivery) {
          // The real answer is fetched and only the given delivery fields are laid over it. With {
          // mode: 'smtp' } the mode changes, while the reminders and the other delivery fields
          // stay as the server sent them.
          await context.route('**/api/admin/renewal-reminders?*', async (route) => {
            const response = await route.fetch();
            const body = await response.json();
            await route.fulfill({ response, json: { ...body, delivery: { ...body.delivery, ...delivery } } });
          });
        }
      },
    });
    await page.goto(`${server.origin}/review-console.html`);
    return page;
  });

test.afterEach(async ({ server }) => {
  // There is no WHERE, so each row in the table is rejected and stops counting as due. Without
  // this, a listing from an earlier test would raise totals such as "2 reminders due" in a later
  // one.
  await server.app.ctx.db.mutate("UPDATE listings SET status = 'rejected'");
});

/**
 * A locator is looked up afresh at each use, so one taken before a redraw or a reload finds the
 * new card afterwards.
 */
const reminderCard = (page: Page, id: string): Locator => page.locator(`[data-reminder-card="${id}"]`);
const summaryLine = (page: Page) => page.locator('[data-reminder-summary]');
/**
 * Holds the next reminder list request until released, so the message a send shows can be read
 * before the reload that follows the send redraws the card.
 */
async function holdNextReminderLoad(page: Page): Promise<() => void> {
  // The no-op is only a starting value. A Promise runs its executor at once, so release is already
  // the real resolver by the time this function returns it.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // With times set to 1 the handler takes a single matching request, and later loads pass straight
  // through. Awaiting the registration means the hold is in place before the caller clicks.
  await page.route(
    '**/api/admin/renewal-reminders?*',
    async (route: Route) => {
      // The request stays pending until the caller runs release, so the card is not redrawn from a
      // fresh list before then.
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  return release;
}

describe('the renewal reminder card', () => {
  test('shows what is due, how long is left and how mail is delivered', async ({
    server,
    insertEnding,
    openConsole,
  }) => {
    // One listing ends tomorrow with an address and one ends today without, which covers both
    // forms of the card. Both fall inside the 3 days that the summary counts.
    const tomorrow = await insertEnding(1, { title: 'Tomorrow garage sale' });
    const endsToday = await insertEnding(0, { title: 'Last day market stall', submitted_by_email: '' });
    const page = await openConsole();
    const errors = trackPageErrors(page);

    const dueCard = reminderCard(page, tomorrow);
    // Waiting for the card first lets the plain reads further down, which do not retry, see a
    // drawn list.
    await expect.poll(() => dueCard.count()).toBe(1);
    await expect
      .poll(() => summaryLine(page).textContent())
      .toBe('2 reminders due for listings ending within 3 days.');
    const dueText = await dueCard.innerText();
    expect(dueText).toContain('Reminder due');
    expect(dueText).toContain('1 day left');
    expect(dueText).toContain('seller1@example.com');
    expect(await dueCard.getByRole('button', { name: 'Send now' }).count()).toBe(1);
    const renewLink = dueCard.getByRole('link', { name: 'Open renew link' });
    // insertEnding stored the edit key encrypted with the server's secret, and the link must carry
    // it in readable form, so this also proves that the key survives the round trip.
    expect(await renewLink.getAttribute('href')).toBe(
      `${server.origin}/manage-listing.html?id=${tomorrow}&key=KEY2026ABCD`,
    );
    expect(await renewLink.getAttribute('rel')).toBe('noopener noreferrer');

    const todayText = await reminderCard(page, endsToday).innerText();
    expect(todayText).toContain('Ends today');
    expect(todayText).toContain('No email set');

    // Reading text from a locator throws when several elements match, so first() settles on one.
    expect(await page.locator('[data-reminder-due-count]').first().textContent()).toBe('2');
    expect(await page.locator('[data-expiring-soon-count]').first().textContent()).toBe('2');
    // The 0 relies on no earlier test in this file having sent mail, as the outbox is not emptied
    // in between.
    expect(await page.locator('[data-reminder-outbox-status]').textContent()).toBe(
      `Local outbox ready | 0 queued messages | ${path.join(server.dataDir, 'outbox')}`,
    );
    // The accessibility scan is limited to the reminder queue. Comparing rule ids with an empty
    // list makes a failure name the rules that were broken.
    const { violations } = await new AxeBuilder({ page }).include('.reminder-queue').analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('reads the delivery line of another mail mode with its outbox folder', async ({
    insertEnding,
    openConsole,
  }) => {
    await insertEnding(2);
    // No other mail mode is really in use: the route in openConsole rewrites the answer. The line
    // is expected to name the mode as given, followed by the count and the folder.
    const page = await openConsole({
      delivery: { mode: 'smtp', queued_messages: 2, outbox_dir: '/var/spool/trovella' },
    });
    await expect
      .poll(() => page.locator('[data-reminder-outbox-status]').textContent())
      .toBe('Delivery mode: smtp | 2 queued messages | /var/spool/trovella');
  });

  test('copies the reminder, beginning with "To: " and the line break when the seller has no address', async ({
    insertEnding,
    openConsole,
  }) => {
    const id = await insertEnding(0, { title: 'No address sale', submitted_by_email: '' });
    const page = await openConsole({ clipboard: true });
    const card = reminderCard(page, id);
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'Copy reminder' }).click();
    await expect.poll(() => summaryLine(page).textContent()).toBe('Reminder copied for No address sale.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The pattern is anchored at the start of the copied text, so the "To: " line has to be there
    // with its trailing space, even though there is no address to follow it.
    expect(copied).toMatch(/^To: \nSubject: Your Trovella listing ends today\n\nHello,\n/);
    expect(copied).toContain(`manage-listing.html?id=${id}&key=KEY2026ABCD`);
  });
});

describe('sending reminders', () => {
  test('sends one to the outbox, says so, and reads as sent after a reload', async ({
    insertEnding,
    outboxFiles,
    openConsole,
  }) => {
    const id = await insertEnding(1, { title: 'Send me sale' });
    const page = await openConsole();
    const card = reminderCard(page, id);
    await expect.poll(() => card.count()).toBe(1);

    // The hold is set after the first list has loaded, so it catches the reload that follows the
    // send. Set before openConsole, it would stop the first load and no card would appear.
    const release = await holdNextReminderLoad(page);
    await card.getByRole('button', { name: 'Send now' }).click();
    await expect
      .poll(() => summaryLine(page).textContent())
      .toBe('Reminder sent to seller1@example.com and queued in the local outbox.');
    // An exact 1 works because the tests before this one only show and copy reminders. A sending
    // test placed above it would raise the count.
    expect(outboxFiles()).toHaveLength(1);
    // The list reload is still held at this point, so the new count cannot come from it. One
    // message also has to read in the singular.
    await expect
      .poll(() => page.locator('[data-reminder-outbox-status]').textContent())
      .toMatch(/^Local outbox ready \| 1 queued message \| /);
    release();
    // The redrawn card's own button keeps the focus that the replaced one had.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Send again');

    // A fresh page has none of the earlier page's state, so "Reminder sent" must now come from
    // what the server stored.
    await page.reload();
    await expect.poll(() => card.innerText()).toContain('Reminder sent');
    expect(await card.getByRole('button', { name: 'Send again' }).count()).toBe(1);
    expect(await card.innerText()).toContain('Last reminder sent:');
    // The listing still ends tomorrow, yet it no longer counts as due once its reminder has gone
    // out.
    expect(await summaryLine(page).textContent()).toBe('0 reminders due for listings ending within 3 days.');
  });

  // The rows cover the plural, the singular and the case with nothing to send, each of which has
  // its own wording.
  test.for<[number, string]>([
    [2, 'Sent 2 due reminders to the local outbox.'],
    [1, 'Sent 1 due reminder to the local outbox.'],
    [0, 'No due reminders were waiting to send.'],
  ])(
    '"Send due reminders" with %i due says how many it sent',
    async ([count, message], { insertEnding, outboxFiles, openConsole }) => {
      // Mail from earlier tests is still in the outbox, so the check at the end is on growth: with
      // two due, the count after less the count before must be 2.
      const before = outboxFiles().length;
      // A count of 2 inserts listings ending in 1 and 2 days, both within the 3-day window, and a
      // count of 0 inserts none.
      for (let index = 0; index < count; index += 1) await insertEnding(index + 1);
      const page = await openConsole();
      // Either wording shows that the first load is over. Without this wait, the hold below could
      // catch that load instead of the one after the send.
      await expect
        .poll(() => summaryLine(page).textContent())
        .toMatch(/due for listings|No renewal reminders/);

      const release = await holdNextReminderLoad(page);
      await page.getByRole('button', { name: 'Send due reminders' }).click();
      await expect.poll(() => summaryLine(page).textContent()).toBe(message);
      release();
      expect(outboxFiles().length - before).toBe(count);
    },
  );
});

describe('when a reminder cannot be sent', () => {
  const expired =
    'The moderation session expired. Use your saved PIN or full admin sign-in to unlock the queue again.';

  // Each row gives the button, the status it is answered with, the route to intercept and the
  // message expected. A 502 has its own text for each button, while a 401 leads to the same expiry
  // message for both.
  test.for<[string, number, string, string]>([
    ['Send now', 502, '**/api/listings/*/send-renewal-reminder', 'Could not send that reminder right now.'],
    [
      'Send due reminders',
      502,
      '**/api/admin/send-renewal-reminders',
      'Could not send due reminders right now.',
    ],
    ['Send now', 401, '**/api/listings/*/send-renewal-reminder', expired],
    ['Send due reminders', 401, '**/api/admin/send-renewal-reminders', expired],
  ])(
    '"%s" answered %i says so and keeps or locks the card',
    async ([label, status, url, message], { insertEnding, outboxFiles, openConsole }) => {
      const id = await insertEnding(1, { title: 'Refused send sale' });
      const page = await openConsole();
      const errors = trackPageErrors(page);
      const card = reminderCard(page, id);
      await expect.poll(() => card.count()).toBe(1);
      // Taken before the click, along with the outbox count, so that a failed send can be shown to
      // leave both unchanged.
      const deliveryBefore = await page.locator('[data-reminder-outbox-status]').textContent();
      const before = outboxFiles().length;
      // The answer is made up in the browser, so the server never receives the send. Its error
      // text differs from every message in the table, which would expose a console that simply
      // repeated it.
      await page.route(url, (route) =>
        route.fulfill({ status, json: { error: 'The mail service said no in its own words.' } }),
      );
      // Signing out would end the session every test in this file shares.
      await page.route('**/api/admin/logout', (route) => route.fulfill({ json: {} }));

      await page.getByRole('button', { name: label }).click();
      // A 401 locks the console: the message goes to the sign-in status, the reminders give way to
      // a placeholder and the shell is hidden. With the 502 the card stays and still offers "Send
      // now".
      if (status === 401) {
        await expect.poll(() => page.locator('[data-moderation-auth-status]').textContent()).toBe(message);
        expect(await page.locator('[data-renewal-reminders]').innerText()).toBe(
          'Renewal reminders will appear here after moderation is unlocked.',
        );
        expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
      } else {
        await expect.poll(() => summaryLine(page).textContent()).toBe(message);
        expect(await card.getByRole('button', { name: 'Send now' }).count()).toBe(1);
        expect(await page.locator('[data-reminder-outbox-status]').textContent()).toBe(deliveryBefore);
      }
      expect(outboxFiles().length).toBe(before);
      expect(errors).toEqual([]);
    },
  );

  test('says so when the clipboard refuses the copied reminder', async ({ insertEnding, openConsole }) => {
    const id = await insertEnding(2, { title: 'No clipboard sale' });
    const page = await openConsole();
    // Replacing writeText in the page makes the refusal certain, whatever the browser's own
    // permission settings are. It has to happen after the page has opened, since a navigation
    // would bring back the original.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'));
    });
    const card = reminderCard(page, id);
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: 'Copy reminder' }).click();
    await expect
      .poll(() => summaryLine(page).textContent())
      .toBe('Clipboard access wasn’t available for that reminder.');
  });
});
