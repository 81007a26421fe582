import type { ServerConfig } from '../config';
import type { Queryable, Row } from '../db/db';
import { listingEditKey } from '../lib/edit-keys';
import { manageLink, resolveFrontendBase } from '../lib/links';
import { daysBetween, nowIso } from '../lib/time';
import type { MailMessage } from '../mail/mailer';
import { renewalReminderMessage } from '../mail/templates';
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
export function isReminderDue(row: Row): boolean {
  return String(row.renewal_reminder_sent_for ?? '') !== String(row.expires_on ?? '');
}

/** Approved listings whose live-until date lies between today and `days` ahead, soonest first. */
export function rowsEndingWithin(db: Queryable, window: ReminderWindow): Promise<Row[]> {
  return db.all(
    `SELECT * FROM listings
      WHERE status = 'approved' AND expires_on <> '' AND expires_on >= ? AND expires_on <= ?
      ORDER BY expires_on ASC, seq ASC`,
    [window.today, addDays(window.today, window.days)],
  );
}

function manageUrl(config: ServerConfig, row: Row, baseUrl: unknown): string {
  return manageLink(resolveFrontendBase(config, baseUrl), String(row.id), listingEditKey(config.secret, row));
}

export function buildReminderRecord(config: ServerConfig, row: Row, window: ReminderWindow): ReminderRecord {
  const daysLeft = daysBetween(window.today, String(row.expires_on));
  const url = manageUrl(config, row, window.baseUrl);
  const message = renewalReminderMessage({
    title: String(row.title ?? ''),
    sellerName: String(row.submitted_by_name ?? ''),
    expiresOn: String(row.expires_on ?? ''),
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
    renewal_reminder_sent_at: String(row.renewal_reminder_sent_at ?? ''),
    renewal_reminder_sent_for: String(row.renewal_reminder_sent_for ?? ''),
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
  await db.mutate(
    'UPDATE listings SET renewal_reminder_sent_at = ?, renewal_reminder_sent_for = ? WHERE id = ?',
    [at, expiresOn, id],
  );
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
  const claimed = await db.mutate(
    `UPDATE listings SET renewal_reminder_sent_at = ?, renewal_reminder_sent_for = ?
      WHERE id = ? AND renewal_reminder_sent_for = ?`,
    [at, expiresOn, id, sentFor],
  );
  return claimed.changes === 1;
}
