import { isPlainObject } from '../core/stores';

/** How the backend's mail delivery is set up, as reported with every e-mail it sends. */
export interface EmailDeliveryInfo {
  mode: string;
  senderName: string;
  senderEmail: string;
  settingsPath: string;
  outboxDir: string;
  queuedMessages: number;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

export function normalizeDeliveryInfo(delivery: unknown): EmailDeliveryInfo | null {
  if (!isPlainObject(delivery)) return null;
  const queued = Number(delivery.queued_messages);
  return {
    mode: text(delivery.mode) || 'file-outbox',
    senderName: text(delivery.sender_name),
    senderEmail: text(delivery.sender_email),
    settingsPath: text(delivery.settings_path),
    outboxDir: text(delivery.outbox_dir),
    queuedMessages: Number.isFinite(queued) ? queued : 0,
  };
}
