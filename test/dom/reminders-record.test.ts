/*
 * Checks how the service's loosely typed reminder, delivery and directory values become firm
 * records, and how those are worded. Raw reminders pass through normalizeReminderRecord before the
 * card shows them, and sendDueRenewalReminders does the same for a whole answer. The delivery line
 * takes no argument and reads APP_STATE.emailDelivery, so that state has to be set before it is
 * built. Only the sending cases need fetch, which is stubbed there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_STATE } from '../../src/web/state/state';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { buildReminderClipboardText } from '../../src/web/moderation/reminders-actions';
import {
  buildReminderCard,
  buildReminderDeliveryText,
  buildTimeLeftLabel,
} from '../../src/web/moderation/reminders-card';
import { normalizeReminderRecord, sendDueRenewalReminders } from '../../src/web/moderation/reminders';
import { buildDirectoryReportPayload } from '../../src/web/moderation/reports';
import { normalizeDeliveryInfo } from '../../src/web/seller/delivery';

afterEach(() => {
  APP_STATE.emailDelivery = null;
  vi.unstubAllGlobals();
});

describe('the reminder record', () => {
  // The flag counts when it is true or a text that reads "true" once trimmed and lower-cased. The
  // number 1 does not count.
  it.each([
    [true, true],
    [' TRUE ', true],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('counts renewal_reminder_due %j as due: %s', (value, due) => {
    expect(normalizeReminderRecord({ id: 'a', renewal_reminder_due: value }).renewalReminderDue).toBe(due);
  });

  // Null and an empty text read as 0, while an absent or non-numeric value reads as undefined.
  // Code using the result must test for undefined and not for falsiness, because 0 is a real
  // count: the last day.
  it.each([
    [null, 0],
    ['', 0],
    ['2', 2],
    [undefined, undefined],
    ['soon', undefined],
  ])('reads days_until_expiry %j as %j', (value, days) => {
    expect(normalizeReminderRecord({ id: 'a', days_until_expiry: value }).daysUntilExpiry).toBe(days);
  });

  it.each([
    [0, 'Ends today'],
    [1, '1 day left'],
    [2, '2 days left'],
  ])('shows %i days as "%s"', (days, label) => {
    expect(buildTimeLeftLabel(days)).toBe(label);
  });

  it('falls back to the listing’s own manage link', () => {
    // A manage URL of one space counts as absent, so the link is put together from the id and the
    // edit key.
    const reminder = normalizeReminderRecord({
      id: 'listing-1',
      edit_key: 'ABC123XYZ9',
      renewal_manage_url: ' ',
    });
    expect(reminder.renewalManageUrl).toBe('manage-listing.html?id=listing-1&key=ABC123XYZ9');
  });

  it('escapes every value on the card and links only web or relative addresses', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const markup = buildReminderCard(
      normalizeReminderRecord({
        id: hostile,
        title: hostile,
        submitted_by_email: hostile,
        renewal_subject: hostile,
        renewal_manage_url: 'javascript:alert(1)',
      }),
    );
    // An escaped value still contains "img", so the check looks for the opening bracket with it.
    expect(markup).not.toContain('<img');
    // Escaping would leave "javascript:" unchanged, so an address with that scheme has to be
    // dropped and not just escaped.
    expect(markup).not.toContain('javascript:');
  });

  it('begins the copied text with "To: " and the line break when the seller has no address', () => {
    const text = buildReminderClipboardText({
      submittedByEmail: '',
      renewalSubject: 'Ends soon',
      renewalBodyText: 'Hi',
    });
    // The "To: " line stays even when empty, so the subject is always on the second line, with a
    // blank line before the body.
    expect(text).toBe('To: \nSubject: Ends soon\n\nHi');
  });
});

describe('sending every due reminder', () => {
  // The second row holds unusable values: "many" becomes 0, a text in place of the list becomes an
  // empty list, and a missing summary becomes null. Callers can use count and reminders without
  // checking them first.
  it.each([
    [{ count: '2', reminders: [{ id: 'a' }, { id: 'b' }], summary: { due: 2 } }, 2, ['a', 'b'], { due: 2 }],
    [{ count: 'many', reminders: 'none' }, 0, [], null],
  ])('reads %j as the count, the reminder records and the summary', async (answer, count, ids, summary) => {
    vi.stubGlobal('fetch', async () => Response.json(answer));
    const result = await sendDueRenewalReminders();
    expect(result.count).toBe(count);
    expect(result.reminders.map((reminder) => reminder.id)).toEqual(ids);
    expect(result.summary).toEqual(summary);
  });
});

describe('the delivery line', () => {
  // One queued message takes the singular. A mode other than file-outbox is printed by its name,
  // and the directory is added only when the answer gives one.
  it.each([
    [null, 'Reminder delivery stays in a local outbox until SMTP is connected.'],
    [{ mode: 'file-outbox', queued_messages: 1 }, 'Local outbox ready | 1 queued message'],
    [
      { mode: 'smtp', queued_messages: 2, outbox_dir: '/srv/outbox' },
      'Delivery mode: smtp | 2 queued messages | /srv/outbox',
    ],
  ])('reads %j as "%s"', (delivery, line) => {
    APP_STATE.emailDelivery = normalizeDeliveryInfo(delivery) as Record<string, unknown> | null;
    expect(buildReminderDeliveryText()).toBe(line);
  });
});

describe('the directory report snapshot', () => {
  it('is sent only for a directory shop, with coordinates as numbers and a default source', () => {
    // The snapshot exists for directory shops only, so an ordinary listing yields null.
    expect(buildDirectoryReportPayload(normalizeListingRecord({ id: 'sale-1', title: 'Sale' }))).toBeNull();
    // Passed in raw and with mixed spellings, directorySource beside date_label, so the builder
    // has to accept both. No source is given, yet the snapshot says "public-directory".
    const snapshot = buildDirectoryReportPayload({
      id: ' shop-1 ',
      title: 'Op shop',
      directorySource: 'community-map',
      date_label: '',
      time_label: 'Tue-Sat 9-3',
      latitude: '-27.4',
      longitude: 'east',
      is_open_today: true,
    });
    // "-27.4" becomes the number -27.4, while "east" becomes null and not NaN. The empty date
    // label is replaced by "Public shop", and the id is trimmed.
    expect(snapshot).toMatchObject({
      id: 'shop-1',
      source: 'public-directory',
      directory_source: 'community-map',
      date_label: 'Public shop',
      time_label: 'Tue-Sat 9-3',
      latitude: -27.4,
      longitude: null,
      is_open_today: true,
    });
  });
});
