import { requireHook, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { APP_STATE } from '../state/state';
import {
  moderationBackendHint,
  setAuthState,
  setUnlockAvailability,
  showLockedQueue,
  syncStoredAuthVisuals,
} from './auth-view';
import { installApproveAll } from './approve-all';
import { runModerationCardAction } from './card-actions';
import { syncSummaryCounts } from './counts';
import { getAdminEmail, getAdminToken } from './device-keys';
import { type ModerationElements, lookUpModerationElements, showEmptyState } from './elements';
import { protectedMessage, refreshModerationData, renderQueue, setActiveFilter } from './queue';
import { installReminderActions } from './reminders-actions';
import { installShortcuts } from './shortcuts';
import {
  commitAdminEmailChange,
  forgetAdminBrowser,
  lockModeration,
  reconnectModerationBackend,
  saveTrustedDevicePin,
  unlockModerationWithPasscode,
  unlockModerationWithPassword,
  unlockModerationWithPin,
} from './signin';

export { lockModeration, SESSION_EXPIRED_MESSAGE } from './signin';

export const MODERATION_PAGE_KEY = 'moderation';
/** Browsers fill saved credentials in after the page has loaded; the second clearing catches those. */
const SECOND_CLEARING_MS = 150;

function clearSecretFields(elements: ModerationElements): void {
  // The e-mail field is left out on purpose: it has just been filled with the saved address and
  // should keep it.
  for (const field of [elements.password, elements.pin, elements.passcode, elements.pinSetup]) {
    if (field) field.value = '';
  }
}

/** Enter in a field runs its block's button action instead of submitting anything. */
function runOnEnter(field: HTMLInputElement | null, action: () => unknown): void {
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void action();
  });
}

function wireConsole(elements: ModerationElements): void {
  const paths: Array<[HTMLInputElement | null, HTMLButtonElement | null, () => Promise<void>]> = [
    [elements.password, elements.passwordButton, unlockModerationWithPassword],
    [elements.pin, elements.pinButton, unlockModerationWithPin],
    [elements.passcode, elements.passcodeButton, unlockModerationWithPasscode],
    [elements.pinSetup, elements.pinSetupButton, saveTrustedDevicePin],
  ];
  for (const [field, button, action] of paths) {
    button?.addEventListener('click', (event) => {
      event.preventDefault();
      void action();
    });
    runOnEnter(field, action);
  }
  // The password block is a form so that password managers recognise it and can fill and send it;
  // sending it runs the sign-in and never leaves the page.
  elements.passwordShell?.addEventListener('submit', (event) => {
    event.preventDefault();
    void unlockModerationWithPassword();
  });
  elements.email?.addEventListener('change', commitAdminEmailChange);
  for (const button of elements.signoutButtons) button.addEventListener('click', () => void lockModeration());
  for (const button of elements.forgetButtons)
    button.addEventListener('click', () => void forgetAdminBrowser());
  elements.filter?.addEventListener('change', () => {
    setActiveFilter(elements.filter?.value);
    void renderQueue();
  });
  elements.refresh?.addEventListener('click', () => void refreshModerationData());
  elements.queue?.addEventListener('click', (event) => void runModerationCardAction(event.target));
  installReminderActions(elements);
  installShortcuts(elements);
  installApproveAll(elements);
}

function watchForReconnect(): void {
  // Switching windows raises `focus`, while switching tabs changes the visibility. One return to
  // the page can raise both, so the reconnect may be called twice in quick succession.
  window.addEventListener('focus', () => void reconnectModerationBackend());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reconnectModerationBackend();
  });
}

/**
 * What the console cannot work without: the sign-in card with its password form and status, and
 * the queue. A page missing one stops the console with an ElementError naming it; the console's
 * other elements are optional.
 */
const REQUIRED_HOOKS = [
  HOOK.moderationAuthCard,
  HOOK.moderationEmail,
  HOOK.moderationPassword,
  HOOK.moderationLoginPassword,
  HOOK.moderationAuthStatus,
  HOOK.moderationShell,
  HOOK.moderationQueue,
  HOOK.moderationQueueStatus,
] as const;

/** The review console: sign-in, then the queue once a stored token is confirmed by a queue load. */
export async function initModerationPage(): Promise<void> {
  for (const hook of REQUIRED_HOOKS) requireHook(hook);
  const elements = lookUpModerationElements();
  wireConsole(elements);
  setActiveFilter(elements.filter?.value);
  if (elements.email) elements.email.value = getAdminEmail();
  syncSummaryCounts();
  clearSecretFields(elements);
  window.setTimeout(() => clearSecretFields(elements), SECOND_CLEARING_MS);

  if (APP_STATE.mode !== 'backend') {
    setText(
      elements.note,
      `Start the backend server to review pending submissions and publish them into nearby results. ${moderationBackendHint}`,
    );
    showEmptyState(
      elements.queue,
      'No backend queue is available in local testing mode. Start the backend service, then refresh this page.',
    );
    showEmptyState(elements.reminders, 'Renewal reminders become available when the backend is connected.');
    const offline = `Backend is not connected, so moderation review is unavailable right now. ${moderationBackendHint}`;
    setAuthState(false, offline);
    setUnlockAvailability(false, offline);
    watchForReconnect();
    return;
  }
  setUnlockAvailability(true);
  syncStoredAuthVisuals();
  if (getAdminToken()) {
    await renderQueue();
    return;
  }
  showLockedQueue(protectedMessage());
}
