import type { ServerConfig } from '../config';
import type { Queryable } from '../db/db';
import { listingEditKey } from '../lib/edit-keys';
import { manageLink, resolveFrontendBase } from '../lib/links';
import { daysBetween, nowIso } from '../lib/time';
import type { MailMessage } from '../mail/mailer';
import { renewalReminderMessage } from '../mail/templates';
import type { ListingRow } from '../store/listing-row';
import { listingsEndingBetween, markReminderSent, markReminderSentIfStill } from '../store/reminders';
import { type ApiListing, rowToFullRecord } from './record';
import { addDays, RENEWAL_WINDOW_DAYS } from './summary';

/** The furthest ahead a moderator may look; the live window itself is at most 30 days. */
export const MAX_REMINDER_WINDOW_DAYS = 30;

export interface ReminderWindow {
  /** Today as a calendar date in the service's time zone. */
  today: string;
  days: number;
  baseUrl?: unknown;
}

export type ReminderRecord = ApiListing & {
  days_until_expiry: number;
  renewal_reminder_due: boolean;
  renewal_manage_url: string;
  renewal_subject: string;
  renewal_body_text: string;
  renewal_reminder_sent_at: string;
  renewal_reminder_sent_for: string;
};

export function clampReminderDays(value: unknown): number {
  const days = Number(value);
  if (!Number.isFinite(days)) return RENEWAL_WINDOW_DAYS;
  return Math.min(MAX_REMINDER_WINDOW_DAYS, Math.max(0, Math.floor(days)));
}

/** A reminder is due once per live-until date: extending the listing makes the next one due again. */
export function isReminderDue(row: Pick<ListingRow, 'renewal_reminder_sent_for' | 'expires_on'>): boolean {
  return row.renewal_reminder_sent_for !== row.expires_on;
}

/** Approved listings whose live-until date lies between today and `days` ahead, soonest first. */
export function rowsEndingWithin(db: Queryable, window: ReminderWindow): Promise<ListingRow[]> {
  return listingsEndingBetween(db, window.today, addDays(window.today, window.days));
}

function manageUrl(config: ServerConfig, row: ListingRow, baseUrl: unknown): string {
  return manageLink(resolveFrontendBase(config, baseUrl), row.id, listingEditKey(config.secret, row));
}

export function buildReminderRecord(
  config: ServerConfig,
  row: ListingRow,
  window: ReminderWindow,
): ReminderRecord {
  const daysLeft = daysBetween(window.today, row.expires_on);
  const url = manageUrl(config, row, window.baseUrl);
  const message = renewalReminderMessage({
    title: row.title,
    sellerName: row.submitted_by_name,
    expiresOn: row.expires_on,
    daysLeft,
    manageUrl: url,
    operatorName: config.operatorName,
    supportEmail: config.supportEmail,
  });
  return {
    ...rowToFullRecord(row),
    days_until_expiry: daysLeft,
    renewal_reminder_due: isReminderDue(row),
    renewal_manage_url: url,
    renewal_subject: message.subject,
    renewal_body_text: message.text,
    renewal_reminder_sent_at: row.renewal_reminder_sent_at,
    renewal_reminder_sent_for: row.renewal_reminder_sent_for,
  };
}

export async function listRenewalReminders(
  db: Queryable,
  config: ServerConfig,
  window: ReminderWindow & { includeSent: boolean },
): Promise<ReminderRecord[]> {
  return (await rowsEndingWithin(db, window))
    .filter((row) => window.includeSent || isReminderDue(row))
    .map((row) => buildReminderRecord(config, row, window));
}

export function reminderMessage(reminder: ReminderRecord): MailMessage {
  return {
    to: String(reminder.submitted_by_email ?? '').trim(),
    subject: reminder.renewal_subject,
    text: reminder.renewal_body_text,
  };
}

/** Marks the reminder for this live-until date as sent, so it is not due again until the date changes. */
export async function recordReminderSent(
  db: Queryable,
  id: string,
  expiresOn: string,
  at = nowIso(),
): Promise<void> {
  await markReminderSent(db, id, expiresOn, at);
}

/**
 * As `recordReminderSent`, only while the record is still `sentFor` as read: answers false when
 * another run has recorded a send meanwhile, so that each reminder goes once.
 */
export async function claimReminder(
  db: Queryable,
  id: string,
  expiresOn: string,
  sentFor: string,
  at = nowIso(),
): Promise<boolean> {
  return markReminderSentIfStill(db, id, expiresOn, sentFor, at);
}
