/*
 * Runs the moderator's way in and out of the review queue: unlocking by password, PIN or passcode,
 * saving a PIN, signing out and resetting the browser. The three unlock functions only describe
 * their fields, request and messages; `signIn` carries them all through the same steps, from the
 * backend check to the queue load. Stored keys, `APP_STATE` and the visible block have to change
 * together, so failures and sign-outs clear the session before the locked view is shown.
 * `canUnlockWithPin` decides which field gets the focus and which wording is used.
 */
import { ApiError } from '../core/api';
import { recoverFocus, setText } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { APP_STATE } from '../state/state';
import {
  loginModerationAdminWithPasscode,
  loginModerationAdminWithPassword,
  loginModerationAdminWithPin,
  logoutModerationAdmin,
  setupModerationTrustedPin,
} from './auth-requests';
import {
  canUnlockWithPin,
  moderationBackendHint,
  setAuthState,
  setUnlockAvailability,
  showLockedQueue,
  syncStoredAuthVisuals,
} from './auth-view';
import {
  clearAdminBrowserState,
  clearAdminSessionState,
  getAdminEmail,
  getAdminToken,
  setAdminEmail,
  setTrustedPinEnabled,
} from './device-keys';
import { moderationElements, setStatusLine } from './elements';
import { renderQueue } from './queue';
import { isAdminAuthError } from './session';

export const SESSION_EXPIRED_MESSAGE =
  'The moderation session expired. Use your saved PIN or full admin sign-in to unlock the queue again.';
export const SIGNED_OUT_MESSAGE =
  'Signed out. Use your saved PIN or full admin sign-in to unlock moderation again.';
export const BROWSER_RESET_MESSAGE =
  'This browser was reset. Enter a fresh admin email and password to sign in again.';
export const PIN_SETUP_INTRO =
  'Trusted-device PIN is optional, but it keeps repeat admin access quicker on this browser.';
const PIN_SETUP_EXPIRED_MESSAGE =
  'The admin session expired. Sign in again before saving a trusted-device PIN.';

/**
 * Worked out at each call, because saving a PIN or changing the e-mail can alter which way in is
 * offered.
 */
function connectedText(): string {
  return canUnlockWithPin()
    ? 'Backend connected. Use your saved PIN or full admin email and password to unlock the review queue.'
    : 'Backend connected. Enter the admin email and password to unlock the review queue.';
}

/** Re-checks the backend; gives true when it is reachable again. */
export async function reconnectModerationBackend(): Promise<boolean> {
  // Awaited first, because the next line judges the connection by the mode this load leaves
  // behind.
  await loadApprovedListings(true);
  if (APP_STATE.mode !== 'backend') return false;
  const elements = moderationElements();
  const text = connectedText();
  setText(elements.note, text);
  setUnlockAvailability(true);
  // A stored token is tried by loading the queue straight away; without one there is nothing to
  // try, so the locked view appears with the same text as the note.
  if (getAdminToken()) await renderQueue();
  else showLockedQueue(text);
  (canUnlockWithPin() ? elements.pin : elements.email)?.focus();
  return true;
}

/**
 * Gives true when a sign-in request may be sent. Outside backend mode it tries one reconnection,
 * and if that fails it turns the unlock controls off and explains why, so callers simply stop on
 * false.
 */
export async function ensureBackendForAdminAuth(): Promise<boolean> {
  if (APP_STATE.mode === 'backend') return true;
  if (await reconnectModerationBackend()) {
    setAuthState(false, connectedText(), 'ready');
    return true;
  }
  const text = `Moderation is running in local testing mode right now. ${moderationBackendHint}`;
  setUnlockAvailability(false, text);
  setAuthState(false, text, 'error');
  return false;
}

/**
 * What differs between the ways to sign in. `send` receives the trimmed values in the order of
 * `fields`, so the two must be kept in step.
 */
interface SignInPath {
  /** The fields to read, in the order they are checked for emptiness; the last one holds the secret. */
  fields: Array<HTMLInputElement | null>;
  button: HTMLButtonElement | null;
  send(values: string[]): Promise<unknown>;
  empty: string;
  noMatch: string;
  cannotStart: string;
}

async function signIn(path: SignInPath): Promise<void> {
  if (!(await ensureBackendForAdminAuth())) return;
  const { fields, button } = path;
  // Read after the backend check, so text typed while it ran still counts. A field missing from
  // the page reads as '' and is treated as empty.
  const values = fields.map((field) => field?.value.trim() ?? '');
  // Finds the first gap: an e-mail with no password gives index 1, so the password field gets the
  // focus. Nothing is sent.
  const emptyIndex = values.indexOf('');
  if (emptyIndex >= 0) {
    setAuthState(false, path.empty, 'error');
    fields[emptyIndex]?.focus();
    return;
  }
  // Blocks a second click while the request is running.
  if (button) button.disabled = true;
  try {
    await path.send(values);
    // Only an accepted secret is wiped, and before the queue loads; after a refused attempt the
    // typed text stays for correction.
    const secret = fields.at(-1);
    if (secret) secret.value = '';
    // Kept inside the try: if this load throws, the sign-in counts as failed and the session is
    // cleared below.
    await renderQueue();
    // The sign-in block is gone now; the signed-in note says where the moderator is.
    recoverFocus(moderationElements().signedInNote);
  } catch (error) {
    // The failure may come after `send` succeeded, so both the stored session and the one in
    // memory are dropped.
    clearAdminSessionState();
    APP_STATE.adminSession = null;
    // Too many attempts: the service's own text says what to do (wait), which "couldn't start" would not.
    const limited = error instanceof ApiError && error.status === 429 ? error.message : '';
    // An authentication error takes precedence, then the text of a 429, then the general message.
    // A 429 with an empty message also ends at the general one.
    setAuthState(false, isAdminAuthError(error) ? path.noMatch : limited || path.cannotStart, 'error');
  } finally {
    // Has to come before the focus is restored, since a disabled button cannot take it.
    if (button) button.disabled = false;
    // Disabling the button took focus from it; a failed attempt gives it back.
    recoverFocus(button);
  }
}

export function unlockModerationWithPassword(): Promise<void> {
  const elements = moderationElements();
  return signIn({
    fields: [elements.email, elements.password],
    button: elements.passwordButton,
    // The e-mail is compared and stored in lower case.
    send: ([email, password]) => loginModerationAdminWithPassword(email.toLowerCase(), password),
    empty: 'Enter the admin email and password to unlock the queue.',
    noMatch: 'That email and password combination didn’t match. Check the admin credentials and try again.',
    cannotStart: 'Couldn’t start the moderation session right now.',
  });
}

export function unlockModerationWithPin(): Promise<void> {
  const elements = moderationElements();
  return signIn({
    fields: [elements.pin],
    button: elements.pinButton,
    send: ([pin]) => loginModerationAdminWithPin(pin),
    empty: 'Enter the trusted-device PIN to unlock this browser.',
    noMatch: 'That trusted-device PIN didn’t match. Use full email and password sign-in if needed.',
    cannotStart: 'Couldn’t start the trusted-device session right now.',
  });
}

export function unlockModerationWithPasscode(): Promise<void> {
  const elements = moderationElements();
  return signIn({
    fields: [elements.passcode],
    button: elements.passcodeButton,
    send: ([passcode]) => loginModerationAdminWithPasscode(passcode),
    empty: 'Enter the legacy admin passcode to use the fallback path.',
    noMatch: 'That legacy passcode didn’t match. Use the full admin sign-in if possible.',
    cannotStart: 'Couldn’t start the fallback moderation session right now.',
  });
}

/**
 * Needs a signed-in session, unlike the unlock functions, and reports to its own status line. Only
 * an empty PIN is stopped here; the 4 to 8 digit range is named in the message but not checked in
 * this function.
 */
export async function saveTrustedDevicePin(): Promise<void> {
  const elements = moderationElements();
  const field = elements.pinSetup;
  const pin = field?.value.trim() ?? '';
  if (!pin) {
    setStatusLine(elements.pinSetupStatus, 'Enter a 4 to 8 digit PIN for this trusted browser.', 'error');
    field?.focus();
    return;
  }
  const button = elements.pinSetupButton;
  if (button) button.disabled = true;
  try {
    await setupModerationTrustedPin(pin);
    if (field) field.value = '';
    setStatusLine(
      elements.pinSetupStatus,
      'Trusted-device PIN saved. This browser can now unlock with PIN next time.',
      'ready',
    );
    syncStoredAuthVisuals();
    // That hid the set-up block along with its field and button.
    recoverFocus(elements.signedInNote);
  } catch (error) {
    if (isAdminAuthError(error)) {
      // With the session gone, another try at saving would not help, so the whole queue is locked
      // and the reason is shown there.
      await lockModeration(PIN_SETUP_EXPIRED_MESSAGE);
    } else {
      const message = error instanceof Error ? error.message : '';
      setStatusLine(
        elements.pinSetupStatus,
        message || 'Couldn’t save the trusted-device PIN right now.',
        'error',
      );
    }
  } finally {
    if (button) button.disabled = false;
    // Disabling the button took focus from it; a failed attempt gives it back.
    recoverFocus(button);
  }
}

/** Signs out; the e-mail, device id and PIN flag stay so that PIN unlock remains possible. */
export async function lockModeration(message = SIGNED_OUT_MESSAGE): Promise<void> {
  await logoutModerationAdmin();
  // The loaded queue is dropped from memory too, not merely hidden behind the locked view.
  APP_STATE.moderationQueue = [];
  showLockedQueue(message);
  const elements = moderationElements();
  recoverFocus(canUnlockWithPin() ? elements.pin : elements.email);
}

/**
 * Goes further than `lockModeration`: it also clears the browser's stored admin state and empties
 * the sign-in and PIN fields, so nothing typed is left behind.
 */
export async function forgetAdminBrowser(): Promise<void> {
  await logoutModerationAdmin();
  clearAdminBrowserState();
  APP_STATE.adminSession = null;
  const elements = moderationElements();
  for (const field of [
    elements.email,
    elements.password,
    elements.pin,
    elements.passcode,
    elements.pinSetup,
  ]) {
    if (field) field.value = '';
  }
  setStatusLine(elements.pinSetupStatus, PIN_SETUP_INTRO, 'neutral');
  showLockedQueue(BROWSER_RESET_MESSAGE, 'ready');
  // Always the e-mail field, because the reset message asks for a full sign-in.
  elements.email?.focus();
}

/** A committed change of the e-mail field: another address than the saved one turns PIN unlock off. */
export function commitAdminEmailChange(): void {
  const typed = moderationElements().email?.value.trim().toLowerCase() ?? '';
  // Read before the new address is stored, or the comparison would always find them equal.
  const stored = getAdminEmail();
  // Both must be present: clearing the field, or typing a first address, leaves the PIN flag
  // alone. Typing "A@x" over a stored "a@x" changes nothing, as the typed text is lower-cased
  // first.
  if (typed && stored && typed !== stored) setTrustedPinEnabled(false);
  setAdminEmail(typed);
  syncStoredAuthVisuals();
}
