/*
 * Reads an alert's id, token and optional action from the page address, sends the matching request
 * and writes the answer or a failure text into the page's hook elements. An incomplete link, an
 * unsubscribe or a failed first request ends the start early, so the form and the delete button
 * are wired only after an alert has been confirmed or read. From then on the same id and token,
 * held in the closure, serve each save and the delete.
 */
import { findHook, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { describeAlertSearch } from '../rules/alert-search';
import {
  type AlertRecord,
  alertFailureText as failureText,
  confirmAlert,
  deleteAlert,
  readAlert,
  unsubscribeAlert,
} from './requests';

export const ALERT_PAGE_KEY = 'alert';

export const ALERT_PAGE_TEXTS = {
  incomplete: [
    'This alert link is incomplete',
    'Open the whole link from your e-mail, or copy it into the address bar.',
  ],
  confirmed: ['Your alert is on', ''],
  managing: ['Your alert', 'Change how often it writes, or delete it.'],
  unsubscribed: [
    'You are unsubscribed',
    'The alert and your e-mail address are deleted. No more e-mails will come from it.',
  ],
  deleted: [
    'Alert deleted',
    'The alert and your e-mail address are deleted. No more e-mails will come from it.',
  ],
  failed: ['We could not open this alert', ''],
  saved: 'Saved.',
} as const;

/**
 * Completes the sentence "We will e-mail you ...", so it starts in lower case and has no full
 * stop.
 */
const frequencyWords = (alert: AlertRecord) =>
  alert.frequency === 'instant'
    ? 'as soon as a matching listing is approved'
    : 'once a day at 6pm, when something new matches';

/**
 * The page an alert's e-mails link to. `do=confirm` starts the alert, `do=unsubscribe` deletes it
 * at once (the one click a mail promises), and no action opens it to change or delete.
 */
export async function initAlertPage(): Promise<void> {
  const heading = findHook<HTMLElement>(HOOK.alertHeading);
  const message = findHook<HTMLElement>(HOOK.alertMessage);
  const details = findHook<HTMLElement>(HOOK.alertDetails);
  const summary = findHook<HTMLElement>(HOOK.alertSummary);
  const form = findHook<HTMLFormElement>(HOOK.alertManage);
  const status = findHook<HTMLElement>(HOOK.alertStatus);
  const remove = findHook<HTMLButtonElement>(HOOK.alertDelete);
  const params = new URLSearchParams(window.location.search);
  const id = params.get('id') ?? '';
  const token = params.get('token') ?? '';

  // `extra` wins over the entry's own line, which is how the entries with an empty second text
  // (`confirmed`, `failed`) get their message.
  const say = ([title, line]: readonly [string, string], extra = '') => {
    setText(heading, title);
    setText(message, extra || line);
    document.title = `${title} | Trovella`;
  };
  // Ticks the frequency from the service's answer, not from what was clicked, so after a save the
  // form shows what the service reports.
  const show = (alert: AlertRecord) => {
    setText(summary, `${describeAlertSearch(alert)}.`);
    for (const input of form?.querySelectorAll<HTMLInputElement>(`[${HOOK.alertFrequency}]`) ?? [])
      input.checked = input.value === alert.frequency;
    if (details) details.hidden = false;
  };
  const gone = (texts: readonly [string, string]) => {
    say(texts);
    if (details) details.hidden = true;
    heading?.focus();
  };

  // A missing parameter was read as '', so absent and empty values both stop here, before a
  // request is sent.
  if (!id || !token) return say(ALERT_PAGE_TEXTS.incomplete);
  const action = params.get('do');
  try {
    if (action === 'unsubscribe') {
      await unsubscribeAlert(id, token);
      return gone(ALERT_PAGE_TEXTS.unsubscribed);
    }
    if (action === 'confirm') {
      const { alert } = await confirmAlert(id, token);
      say(
        ALERT_PAGE_TEXTS.confirmed,
        `We will e-mail you ${frequencyWords(alert)}. Every e-mail can stop it in one click.`,
      );
      show(alert);
    } else {
      // No action, or one not handled above, lands here. Without a frequency the request carries
      // the token alone.
      show((await readAlert(id, token)).alert);
      say(ALERT_PAGE_TEXTS.managing);
    }
  } catch (error) {
    return say(ALERT_PAGE_TEXTS.failed, failureText(error));
  }

  form?.addEventListener('submit', async (event) => {
    event.preventDefault();
    const frequency = form.querySelector<HTMLInputElement>(`[${HOOK.alertFrequency}]:checked`)?.value;
    try {
      // The same call as the first read; passing a frequency makes it a change.
      show((await readAlert(id, token, frequency)).alert);
      setText(status, ALERT_PAGE_TEXTS.saved);
    } catch (error) {
      setText(status, failureText(error));
    }
  });
  remove?.addEventListener('click', async () => {
    try {
      await deleteAlert(id, token);
      gone(ALERT_PAGE_TEXTS.deleted);
    } catch (error) {
      // Only the status line changes on failure, so the details stay open for another try.
      setText(status, failureText(error));
    }
  });
}
