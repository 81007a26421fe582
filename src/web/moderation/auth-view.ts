/*
 * Decides which sign-in blocks the moderation console shows and whether they can be used, from
 * APP_STATE and the values stored on this device. showLockedQueue is the full locked view: it
 * refreshes the counts, sets the fields for the current mode, then goes through setAuthState and
 * fills both lists with placeholders. setAuthState ends in syncStoredAuthVisuals, which has the
 * last word on the two PIN blocks.
 */
import { setText } from '../core/dom';
import { STATE_CLASS } from '../core/hooks';
import { SETTINGS } from '../core/settings';
import { APP_STATE } from '../state/state';
import { syncSummaryCounts } from './counts';
import { getAdminEmail, getAdminToken, hasTrustedPinEnabled } from './device-keys';
import { moderationElements, setShown, setStatusLine, showEmptyState } from './elements';
import { renderReminderDeliveryStatus } from './reminders-card';
import { hasVerifiedAdminSession } from './session';

export const moderationBackendHint =
  'Start the backend service, refresh this page, then sign in with the admin email and password.';
const BACKEND_REQUIRED = 'Backend server required first';

/** PIN unlock needs a saved e-mail and this device's PIN flag. */
export function canUnlockWithPin(): boolean {
  return getAdminEmail() !== '' && hasTrustedPinEnabled();
}

/** Offered once per full password sign-in on this page, until a PIN is saved. */
export function isPinSetupOffered(): boolean {
  // The comparison with false is strict, so a session whose PIN flag is undefined gets no offer.
  const session = APP_STATE.adminSession;
  return (
    hasVerifiedAdminSession() && session?.authMethod === 'password' && session.trustedPinEnabled === false
  );
}

/**
 * An address being typed wins over the stored one, trimmed and lower-cased; a field holding only
 * spaces falls back to the stored one.
 */
function savedAdminEmail(): string {
  const typed = moderationElements().email?.value.trim().toLowerCase() ?? '';
  return typed || getAdminEmail();
}

export function syncStoredAuthVisuals(): void {
  const elements = moderationElements();
  // Fills the field only while it is empty, so a repeated call does not overwrite what the admin
  // is typing.
  if (elements.email && !elements.email.value) elements.email.value = getAdminEmail();
  setText(elements.pinEmail, savedAdminEmail() || 'your saved admin account');
  setShown(elements.pinShell, canUnlockWithPin() && !getAdminToken());
  setShown(elements.pinSetupShell, isPinSetupOffered());
}

export function setAuthState(authorized: boolean, message: string, state = 'locked'): void {
  // Changes an existing session only; with none, nothing is created, so the session has to be
  // stored before this is called with true.
  if (APP_STATE.adminSession) APP_STATE.adminSession.authorized = authorized;
  const elements = moderationElements();
  elements.authCard?.classList.toggle(STATE_CLASS.authorized, authorized);
  setShown(elements.shell, authorized);
  for (const part of [
    elements.preauthShell,
    elements.passwordShell,
    elements.fallbackShell,
    elements.authStatusWrap,
  ]) {
    setShown(part, !authorized);
  }
  setShown(elements.signedInNote, authorized);
  for (const button of elements.signoutButtons) setShown(button, authorized);
  // The state argument matters only when not authorized; an authorized call always shows 'ready'.
  setStatusLine(elements.authStatus, message, authorized ? 'ready' : state);
  // The PIN blocks are left to these rules, which apply last anyway: the unlock block needs no
  // stored token, and the set-up offer needs the session just marked as authorized.
  syncStoredAuthVisuals();
}

export function setUnlockAvailability(enabled: boolean, statusText?: string): void {
  const elements = moderationElements();
  const fields: Array<[HTMLInputElement | null, string]> = [
    [elements.email, SETTINGS.exampleAdminEmail],
    [elements.password, 'Enter admin password'],
    [elements.pin, 'Enter 4 to 8 digits'],
    [elements.passcode, 'Enter legacy admin passcode'],
    [elements.pinSetup, 'Choose 4 to 8 digits'],
  ];
  for (const [field, placeholder] of fields) {
    if (!field) continue;
    // Read-only rather than disabled, so the fields can still take focus and keep their values.
    field.readOnly = !enabled;
    field.placeholder = enabled ? placeholder : BACKEND_REQUIRED;
  }
  const buttons: Array<[HTMLButtonElement | null, string]> = [
    [elements.passwordButton, 'Sign in'],
    [elements.pinButton, 'Unlock with PIN'],
    [elements.passcodeButton, 'Use fallback'],
    [elements.pinSetupButton, 'Save trusted PIN'],
  ];
  for (const [button, label] of buttons) {
    if (!button) continue;
    // Buttons stay clickable even without the backend, since they then read "Retry backend".
    button.disabled = false;
    button.textContent = enabled ? label : 'Retry backend';
  }
  if (!enabled && statusText) setStatusLine(elements.authStatus, statusText, 'locked');
}

export function showLockedQueue(message: string, state = 'locked'): void {
  syncSummaryCounts();
  renderReminderDeliveryStatus();
  // Only the 'backend' mode leaves the fields editable; in any other mode they turn read-only with
  // the "Backend server required first" placeholder.
  if (APP_STATE.mode === 'backend') setUnlockAvailability(true);
  else setUnlockAvailability(false, `${message} ${moderationBackendHint}`);
  setAuthState(false, message, state);
  const elements = moderationElements();
  showEmptyState(elements.queue, 'Moderation is locked until an admin session is started.');
  showEmptyState(elements.reminders, 'Renewal reminders will appear here after moderation is unlocked.');
}
