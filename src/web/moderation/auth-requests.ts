/*
 * Sends the moderation console's sign-in, PIN set-up and sign-out requests and keeps the local
 * session in step with them. Each sign-in waits for its answer before handing it to
 * storeAdminSession with the method used, so a request that throws stores nothing. PIN set-up runs
 * on an existing session and updates it in place, while sign-out clears the local session before
 * contacting the service.
 */
import { postJson } from '../core/api';
import { APP_STATE } from '../state/state';
import {
  clearAdminSessionState,
  getAdminDeviceId,
  getAdminDeviceLabel,
  getAdminEmail,
  getAdminSessionMethod,
  setAdminEmail,
  setTrustedPinEnabled,
} from './device-keys';
import { buildAdminAuthHeaders, storeAdminSession } from './session';

type Answer = Record<string, unknown>;

export const PIN_NEEDS_EMAIL_MESSAGE = 'Admin email is required before PIN unlock can be used.';

export async function loginModerationAdminWithPassword(email: string, password: string): Promise<Answer> {
  const response = await postJson<Answer>('/admin/login', {
    email,
    password,
    device_id: getAdminDeviceId(),
    device_label: getAdminDeviceLabel(),
  });
  storeAdminSession(response, { email, method: 'password' });
  return response;
}

export async function loginModerationAdminWithPin(pin: string): Promise<Answer> {
  // The e-mail comes from storage, not from the caller; when it is empty this throws before any
  // request is sent.
  const email = getAdminEmail();
  if (!email) throw new Error(PIN_NEEDS_EMAIL_MESSAGE);
  const response = await postJson<Answer>('/admin/pin-login', { email, pin, device_id: getAdminDeviceId() });
  storeAdminSession(response, { email, method: 'pin', pinEnabled: true });
  return response;
}

export async function loginModerationAdminWithPasscode(passcode: string): Promise<Answer> {
  const response = await postJson<Answer>('/admin/session', { passcode });
  storeAdminSession(response, { method: 'passcode' });
  return response;
}

export async function setupModerationTrustedPin(pin: string): Promise<Answer> {
  const response = await postJson<Answer>(
    '/admin/pin/setup',
    { pin, device_id: getAdminDeviceId(), device_label: getAdminDeviceLabel() },
    buildAdminAuthHeaders(),
  );
  const device = (response?.trusted_device ?? {}) as Answer;
  const account = (response?.account ?? {}) as Answer;
  // Only a literal true counts: a missing trusted_device or a string "true" leaves the PIN flag
  // off.
  const enabled = device.pin_enabled === true;
  setTrustedPinEnabled(enabled);
  const accountEmail = typeof account.email === 'string' ? account.email.trim() : '';
  if (accountEmail) setAdminEmail(accountEmail);
  // The spread keeps the session's other fields. With trustedPinEnabled true, isPinSetupOffered
  // stops offering the set-up.
  APP_STATE.adminSession = {
    ...(APP_STATE.adminSession ?? {}),
    authorized: true,
    authMethod: getAdminSessionMethod() || 'password',
    adminEmail: accountEmail || getAdminEmail(),
    trustedPinEnabled: enabled,
  };
  return response;
}

/** Signs out here at once; tells the service only when it is reachable and there was a token. */
export async function logoutModerationAdmin(): Promise<void> {
  // Built before the clearing below, because the logout request still has to carry the token of
  // the session being ended.
  const headers = buildAdminAuthHeaders();
  clearAdminSessionState();
  APP_STATE.adminSession = null;
  if (APP_STATE.mode !== 'backend' || !headers.Authorization) return;
  try {
    await postJson('/admin/logout', undefined, headers);
  } catch {
    // the local sign-out has happened; the service forgets the session at its idle end anyway
  }
}
