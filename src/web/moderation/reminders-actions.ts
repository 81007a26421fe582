/*
 * Handles the reminder buttons: copying one e-mail, sending one reminder, or sending all that are
 * due. Copying works from the reminders already loaded, while sending calls the service, updates
 * the outbox line and then reloads the queue, which redraws the reminder cards too. A failed send
 * either locks the console, when the session is no longer accepted, or leaves a message in the
 * summary line.
 */
import { closestHookValue, recoverFocus } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { pluralS } from '../core/text';
import { getRenewalReminders, sendDueRenewalReminders, sendRenewalReminder } from './reminders';
import { type ModerationElements, moderationElements } from './elements';
import { renderReminderDeliveryStatus, setReminderSummary } from './reminders-card';
import { renderQueue } from './queue';
import { isAdminAuthError } from './session';
import { lockModeration, SESSION_EXPIRED_MESSAGE } from './signin';

export const REMINDER_ACTION_TEXT = {
  clipboardUnavailable: 'Clipboard access wasn’t available for that reminder.',
  sendFailed: 'Could not send that reminder right now.',
  sendDueFailed: 'Could not send due reminders right now.',
  noneWaiting: 'No due reminders were waiting to send.',
} as const;

/** The e-mail as the seller would get it, for pasting into a mail program. */
export function buildReminderClipboardText(reminder: {
  submittedByEmail: string;
  renewalSubject: string;
  renewalBodyText: string;
}): string {
  // A blank line parts the headers from the body. The final trim removes that gap when the body is
  // empty, so the text then ends with the subject line.
  return `To: ${reminder.submittedByEmail}\nSubject: ${reminder.renewalSubject}\n\n${reminder.renewalBodyText}`.trim();
}

export async function copyReminder(id: string): Promise<void> {
  // Searches the last loaded list; an id that has since left it does nothing.
  const reminder = getRenewalReminders().find((entry) => entry.id === id);
  if (!reminder) return;
  // Covers a refused write as well as a browser context where the clipboard object doesn't exist,
  // since reading writeText from it throws inside this try too.
  try {
    await navigator.clipboard.writeText(buildReminderClipboardText(reminder));
    setReminderSummary(`Reminder copied for ${reminder.title}.`);
  } catch {
    setReminderSummary(REMINDER_ACTION_TEXT.clipboardUnavailable);
  }
}

async function handleSendFailure(error: unknown, message: string): Promise<void> {
  if (isAdminAuthError(error)) {
    await lockModeration(SESSION_EXPIRED_MESSAGE);
    return;
  }
  setReminderSummary(message);
}

export async function sendOneReminder(id: string): Promise<void> {
  try {
    const reminder = await sendRenewalReminder(id);
    // The send has already stored the delivery details from its answer, so this must come after it
    // to show the new queue size.
    renderReminderDeliveryStatus();
    const recipient = reminder.submittedByEmail || 'the seller';
    setReminderSummary(`Reminder sent to ${recipient} and queued in the local outbox.`);
  } catch (error) {
    await handleSendFailure(error, REMINDER_ACTION_TEXT.sendFailed);
    // Leaves before the reload, so the failure message or the locked view isn't drawn over.
    return;
  }
  await renderQueue();
  // The redrawn list replaced the focused button: the card's new one, else "Send due reminders", takes it.
  const { reminders, sendDueReminders } = moderationElements();
  // If the reload failed or the card is gone, the selector finds nothing and the fallback button
  // is used.
  recoverFocus(
    reminders?.querySelector<HTMLElement>(hookSelector(HOOK.sendReminder, id)) ?? sendDueReminders,
  );
}

export async function sendAllDueReminders(): Promise<void> {
  try {
    const { count } = await sendDueRenewalReminders();
    renderReminderDeliveryStatus();
    // A count of 0 is a normal answer, not an error, and gets its own wording.
    setReminderSummary(
      count > 0
        ? `Sent ${count} due reminder${pluralS(count)} to the local outbox.`
        : REMINDER_ACTION_TEXT.noneWaiting,
    );
  } catch (error) {
    await handleSendFailure(error, REMINDER_ACTION_TEXT.sendDueFailed);
    return;
  }
  await renderQueue();
}

/** One handler on the list serves every card's buttons; the card's own button sends all due. */
export function installReminderActions(elements: ModerationElements): void {
  // Listening on the container keeps the buttons working after a redraw, because the cards inside
  // are replaced while the container stays.
  elements.reminders?.addEventListener('click', (event) => {
    const copyId = closestHookValue(event.target, HOOK.copyReminder);
    // Compared with null, not tested for truth, so an empty id still counts as a hit on a copy
    // button and doesn't fall through to sending.
    if (copyId !== null) {
      void copyReminder(copyId);
      return;
    }
    const sendId = closestHookValue(event.target, HOOK.sendReminder);
    if (sendId !== null) void sendOneReminder(sendId);
  });
  elements.sendDueReminders?.addEventListener('click', () => {
    void sendAllDueReminders();
  });
}
