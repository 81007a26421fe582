import { APP_STATE } from '../state/state';
import { isPlainObject, trimmedText } from '../core/text';

/** How the backend's mail delivery is set up, as reported with every e-mail it sends. */
export interface EmailDeliveryInfo {
  mode: string;
  senderName: string;
  senderEmail: string;
  settingsPath: string;
  outboxDir: string;
  queuedMessages: number;
}

export function normalizeDeliveryInfo(delivery: unknown): EmailDeliveryInfo | null {
  if (!isPlainObject(delivery)) return null;
  const queued = Number(delivery.queued_messages);
  return {
    // A seller's answer says only whether the mail was sent or queued.
    mode: trimmedText(delivery.mode) || (trimmedText(delivery.status) === 'sent' ? 'smtp' : 'file-outbox'),
    senderName: trimmedText(delivery.sender_name),
    senderEmail: trimmedText(delivery.sender_email),
    settingsPath: trimmedText(delivery.settings_path),
    outboxDir: trimmedText(delivery.outbox_dir),
    queuedMessages: Number.isFinite(queued) ? queued : 0,
  };
}

/** The delivery set-up of the last answer that reported one, or null. */
export function getEmailDelivery(): EmailDeliveryInfo | null {
  return APP_STATE.emailDelivery as unknown as EmailDeliveryInfo | null;
}

/** Keeps an answer's `delivery` for the screens that show it; anything unusable keeps null. */
export function storeEmailDelivery(delivery: unknown): void {
  APP_STATE.emailDelivery = normalizeDeliveryInfo(delivery) as unknown as Record<string, unknown> | null;
}
