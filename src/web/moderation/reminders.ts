import { fetchJson, listingActionPath, postJson } from '../core/api';
import { APP_STATE } from '../state/state';
import { errorText, isPlainObject, normalizeText, trimmedText } from '../core/text';
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import { storeEmailDelivery } from '../seller/delivery';
import { buildManageListingUrl, getFrontendBaseUrl } from '../seller/links';
import { buildAdminAuthHeaders } from './session';

/** The console always looks this many days ahead. */
export const RENEWAL_REMINDER_DAYS = 3;

export type RenewalReminder = Listing & {
  /** Whole days until the live-until date; undefined when the service sent nothing usable. */
  daysUntilExpiry: number | undefined;
  renewalReminderDue: boolean;
  renewalManageUrl: string;
  renewalSubject: string;
  renewalBodyText: string;
  renewalReminderSentAt: string;
  renewalReminderSentFor: string;
};

function dayCount(value: unknown): number | undefined {
  // A JSON null or an empty text counts as "ends today", as Number() has it.
  const days = Number(value);
  return Number.isFinite(days) ? days : undefined;
}

export function normalizeReminderRecord(raw: unknown): RenewalReminder {
  const record: RawRecord = isPlainObject(raw) ? raw : {};
  const listing = normalizeListingRecord(record);
  return {
    ...listing,
    daysUntilExpiry: dayCount(record.days_until_expiry),
    // A boolean true reads as "true" too.
    renewalReminderDue: normalizeText(record.renewal_reminder_due) === 'true',
    renewalManageUrl: trimmedText(record.renewal_manage_url) || buildManageListingUrl(listing),
    renewalSubject: trimmedText(record.renewal_subject),
    renewalBodyText: trimmedText(record.renewal_body_text),
    renewalReminderSentAt: trimmedText(record.renewal_reminder_sent_at),
    renewalReminderSentFor: trimmedText(record.renewal_reminder_sent_for),
  };
}

/** An answer's reminder list; anything but an array reads as none. */
const reminderRecords = (value: unknown) => (Array.isArray(value) ? value : []).map(normalizeReminderRecord);

/** The reminders of the last list request, typed as this module writes them. */
export function getRenewalReminders(): RenewalReminder[] {
  return APP_STATE.renewalReminders as unknown as RenewalReminder[];
}

function storeReminders(reminders: RenewalReminder[]): void {
  APP_STATE.renewalReminders = reminders as unknown as typeof APP_STATE.renewalReminders;
}

export async function loadRenewalReminders(
  days = RENEWAL_REMINDER_DAYS,
  includeSent = true,
): Promise<RenewalReminder[]> {
  if (APP_STATE.mode !== 'backend') {
    storeReminders([]);
    APP_STATE.emailDelivery = null;
    return [];
  }
  const query = new URLSearchParams({ days: String(days), base_url: getFrontendBaseUrl() });
  if (includeSent) query.set('include_sent', 'true');
  try {
    const answer = await fetchJson<{ reminders?: unknown; delivery?: unknown }>(
      `/admin/renewal-reminders?${query}`,
      { headers: buildAdminAuthHeaders() },
    );
    const reminders = reminderRecords(answer.reminders);
    storeReminders(reminders);
    storeEmailDelivery(answer.delivery);
    return reminders;
  } catch (error) {
    storeReminders([]);
    APP_STATE.emailDelivery = null;
    APP_STATE.lastError = errorText(error) || 'Request failed';
    throw error;
  }
}

export async function sendRenewalReminder(id: string): Promise<RenewalReminder> {
  const answer = await postJson<{ reminder?: unknown; delivery?: unknown }>(
    listingActionPath(id, 'send-renewal-reminder'),
    { base_url: getFrontendBaseUrl() },
    buildAdminAuthHeaders(),
  );
  storeEmailDelivery(answer.delivery);
  return normalizeReminderRecord(answer.reminder ?? {});
}

export interface DueReminderSendResult {
  count: number;
  reminders: RenewalReminder[];
  summary: unknown;
}

/** Sends every due reminder; gives how many went out, the reminders sent and the service's summary. */
export async function sendDueRenewalReminders(days = RENEWAL_REMINDER_DAYS): Promise<DueReminderSendResult> {
  const answer = await postJson<{
    count?: unknown;
    reminders?: unknown;
    summary?: unknown;
    delivery?: unknown;
  }>('/admin/send-renewal-reminders', { days, base_url: getFrontendBaseUrl() }, buildAdminAuthHeaders());
  storeEmailDelivery(answer.delivery);
  const count = Number(answer.count);
  return {
    count: Number.isFinite(count) ? count : 0,
    reminders: reminderRecords(answer.reminders),
    summary: answer.summary ?? null,
  };
}
