/*
 * Draws the renewal reminders part of the console: the two counters, the delivery status, the
 * summary line and one card per reminder. renderRenewalReminders loads first and then fills each
 * part from that one result. The cards are built as HTML strings, so record values are escaped on
 * the way in, while fixed labels and class names go in as written.
 */
import { setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { isSafeLinkUrl } from '../core/safe-url';
import { escapeHtml, pluralS } from '../core/text';
import { buildListingAreaLabel } from '../rules/coordinates';
import { buildStatusPill } from '../rules/pills';
import { formatListingDate } from '../rules/schedule-labels';
import { buildDetailLine } from './cards';
import { setCounter } from './counts';
import { moderationElements, showEmptyState } from './elements';
import { getEmailDelivery } from '../seller/delivery';
import { loadRenewalReminders, RENEWAL_REMINDER_DAYS, type RenewalReminder } from './reminders';
import { markCardsDrawnWhenNear } from './card-layout';

export const REMINDER_TEXT = {
  noReminders: 'No renewal reminders are due right now.',
  emptyList: 'No live listings are close enough to expiry to need a reminder right now.',
  noDelivery: 'Reminder delivery stays in a local outbox until SMTP is connected.',
  subjectFallback: 'Renewal reminder ready.',
} as const;

export function setReminderSummary(message: string): void {
  setText(moderationElements().reminderSummary, message);
}

/**
 * Joins the parts with bars: a file outbox with 2 queued messages and no folder reads "Local
 * outbox ready | 2 queued messages", and a known folder is added as a third part.
 */
export function buildReminderDeliveryText(): string {
  const delivery = getEmailDelivery();
  if (!delivery) return REMINDER_TEXT.noDelivery;
  const mode = delivery.mode === 'file-outbox' ? 'Local outbox ready' : `Delivery mode: ${delivery.mode}`;
  const count = delivery.queuedMessages;
  const line = `${mode} | ${count} queued message${pluralS(count)}`;
  return delivery.outboxDir ? `${line} | ${delivery.outboxDir}` : line;
}

export function renderReminderDeliveryStatus(): void {
  setText(moderationElements().reminderOutboxStatus, buildReminderDeliveryText());
}

/**
 * Undefined and 0 must stay apart: the first means no usable day count came, the second that the
 * listing ends today. Testing for a falsy value would merge them.
 */
export function buildTimeLeftLabel(days: number | undefined): string {
  if (days === undefined) return 'Check the end date';
  if (days === 0) return 'Ends today';
  return `${days} day${pluralS(days)} left`;
}

/** The record's link (already trimmed) in a new tab; one that may not be linked shows its label as text. */
function newTabLink(url: string, label: string, className = ''): string {
  // Only the URL is escaped below. The label and class name go into the markup as they are, so
  // callers must pass fixed text, never record values.
  const classAttribute = className ? ` class="${className}"` : '';
  // Returning a span with the same class keeps the label in its place when the URL is empty or
  // refused.
  if (!url || !isSafeLinkUrl(url)) return `<span${classAttribute}>${label}</span>`;
  return `<a${classAttribute} href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

export function buildReminderCard(reminder: RenewalReminder): string {
  const id = escapeHtml(reminder.id);
  // The due flag alone picks the pill and, further down, the button wording. A reminder that is
  // not due reads as sent even if it has no sent time.
  const pill = reminder.renewalReminderDue
    ? buildStatusPill('Reminder due', 'status-pill-pending')
    : buildStatusPill('Reminder sent', 'status-pill-live');
  // Falls back in steps: the formatted date, then the raw value if formatting gives nothing, then
  // a fixed text when there is no date at all.
  const endsOn = formatListingDate(reminder.expiresOn) || reminder.expiresOn || 'No expiry set';
  const details = [
    buildDetailLine('Seller:', escapeHtml(reminder.submittedByEmail || 'No email set')),
    buildDetailLine('Ends on:', escapeHtml(endsOn)),
    buildDetailLine('Time left:', escapeHtml(buildTimeLeftLabel(reminder.daysUntilExpiry))),
    buildDetailLine('Renew link:', newTabLink(reminder.renewalManageUrl, 'Open seller manage page')),
    reminder.renewalReminderSentAt
      ? buildDetailLine('Last reminder sent:', escapeHtml(reminder.renewalReminderSentAt))
      : '',
  ].join('');
  // The card and both buttons carry the listing id in their hook attributes, so a click can be
  // traced back to its reminder. The renew link is built from the same URL as the detail line
  // above, so both become plain text together when it may not be linked.
  return `<article class="moderation-card reminder-card" ${HOOK.reminderCard}="${id}">
<div class="moderation-card-main">
<h3 class="moderation-card-title" dir="auto">${escapeHtml(reminder.title)}</h3>
<div class="moderation-card-meta"><span>${escapeHtml(reminder.category)}</span><span>${escapeHtml(buildListingAreaLabel(reminder) || 'Area pending')}</span>${pill}</div>
<div class="moderation-card-details">${details}</div>
</div>
<div class="moderation-card-side">
<div class="moderation-card-actions">
<button type="button" class="button-outline" ${HOOK.copyReminder}="${id}">Copy reminder</button>
<button type="button" class="button-gold" ${HOOK.sendReminder}="${id}">${reminder.renewalReminderDue ? 'Send now' : 'Send again'}</button>
${newTabLink(reminder.renewalManageUrl, 'Open renew link', 'button-barn')}
</div>
<p class="reminder-card-subject">${escapeHtml(reminder.renewalSubject || REMINDER_TEXT.subjectFallback)}</p>
</div>
</article>`;
}

/** Loads and draws the card; a failed load is passed on to the queue's load-and-draw. */
export async function renderRenewalReminders(): Promise<void> {
  // Nothing on the page has been touched yet at this point, so a rejected load leaves the drawing
  // to the caller's error handling.
  const reminders = await loadRenewalReminders();
  // The load asks for sent reminders as well, so the list can be longer than the due count. With 5
  // reminders of which 2 are due, the counters read 2 and 5, and the summary speaks of 2 due
  // within 3 days.
  const due = reminders.filter((reminder) => reminder.renewalReminderDue).length;
  setCounter(HOOK.reminderDueCount, due);
  setCounter(HOOK.expiringSoonCount, reminders.length);
  // Must follow the load, which is what stores the delivery details this line reads.
  renderReminderDeliveryStatus();
  setReminderSummary(
    reminders.length > 0
      ? `${due} reminder${pluralS(due)} due for listings ending within ${RENEWAL_REMINDER_DAYS} days.`
      : REMINDER_TEXT.noReminders,
  );
  const list = moderationElements().reminders;
  if (reminders.length === 0) showEmptyState(list, REMINDER_TEXT.emptyList);
  else if (list) {
    // Replaces all earlier cards in one write. It relies on buildReminderCard having escaped every
    // record value.
    list.innerHTML = reminders.map(buildReminderCard).join('');
    // Needs the new cards to be in the list already.
    markCardsDrawnWhenNear(list);
  }
}
