import { APP_STATE } from '../state/state';
import { isPlainObject, trimmedText } from '../core/text';
import {
  getAdminEmail,
  getAdminSessionMethod,
  getAdminToken,
  hasTrustedPinEnabled,
  setAdminEmail,
  setAdminSessionMethod,
  setAdminToken,
  setTrustedPinEnabled,
} from './device-keys';

export const MISSING_SESSION_TOKEN_MESSAGE = 'Moderation session token was not returned.';

const AUTH_ERROR_TEXTS = [
  'admin session required',
  'invalid admin passcode',
  'invalid admin email or password',
  'invalid admin pin',
] as const;

type Fields = Record<string, unknown>;

const asFields = (value: unknown): Fields => (isPlainObject(value) ? value : {});

export interface StoreFallbacks {
  email?: string;
  method?: string;
  pinEnabled?: boolean;
}

/**
 * Takes a sign-in answer: keeps its token, e-mail, method and PIN flag, and starts an
 * unconfirmed session record (the queue load confirms it).
 */
export function storeAdminSession(response: unknown, fallbacks: StoreFallbacks = {}): void {
  const answer = asFields(response);
  const session = asFields(answer.session);
  const account = asFields(answer.account);
  const device = asFields(answer.trusted_device);
  const token = trimmedText(session.token);
  if (!token) throw new Error(MISSING_SESSION_TOKEN_MESSAGE);
  setAdminToken(token);

  const email =
    trimmedText(account.email) || trimmedText(session.admin_email) || trimmedText(fallbacks.email);
  if (email) setAdminEmail(email);
  const method = trimmedText(session.auth_method) || trimmedText(fallbacks.method);
  if (method) setAdminSessionMethod(method);

  // The first flag that is given decides; a given flag that is not a boolean is not stored.
  const flag = [device.pin_enabled, account.trusted_pin_enabled, fallbacks.pinEnabled].find(
    (candidate) => candidate !== undefined && candidate !== null,
  );
  if (typeof flag === 'boolean') setTrustedPinEnabled(flag);

  APP_STATE.adminSession = {
    authorized: false,
    authMethod: method || getAdminSessionMethod(),
    adminEmail: email || getAdminEmail(),
    trustedPinEnabled: typeof flag === 'boolean' ? flag : hasTrustedPinEnabled(),
  };
}

export function hasVerifiedAdminSession(): boolean {
  return APP_STATE.adminSession?.authorized === true;
}

/** `Authorization: Bearer <token>`, or no header at all without a stored token. */
export function buildAdminAuthHeaders(): Record<string, string> {
  const token = getAdminToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Tells a refused or missing admin session from any other failure. */
export function isAdminAuthError(error: unknown): boolean {
  const fields = asFields(error);
  if (Number(fields.status) === 401) return true;
  const message = (
    error instanceof Error ? error.message : trimmedText(fields.message || error)
  ).toLowerCase();
  return AUTH_ERROR_TEXTS.some((text) => message.includes(text));
}
