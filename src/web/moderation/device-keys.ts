import { normalizeText, trimmedText } from '../core/text';
/**
 * The admin keys kept in the device's persistent store. Every access is guarded: a
 * store that throws (private mode, disabled storage, quota) reads as empty and
 * silently drops writes, so a broken store never stops the console.
 */
export const ADMIN_TOKEN_KEY = 'trovella_admin_token_v1';
export const ADMIN_EMAIL_KEY = 'trovella_admin_email_v1';
export const ADMIN_DEVICE_ID_KEY = 'trovella_admin_device_id_v1';
export const ADMIN_SESSION_METHOD_KEY = 'trovella_admin_session_method_v1';
export const ADMIN_TRUSTED_PIN_KEY = 'trovella_admin_trusted_pin_v1';

export const ADMIN_STORAGE_KEYS = [
  ADMIN_TOKEN_KEY,
  ADMIN_EMAIL_KEY,
  ADMIN_DEVICE_ID_KEY,
  ADMIN_SESSION_METHOD_KEY,
  ADMIN_TRUSTED_PIN_KEY,
] as const;

function readKey(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // dropped silently, like every write to a failing store
  }
}

function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // a store that cannot remove has nothing we could read back either
  }
}

/** Writes the value, or removes the key when the value is empty. */
function writeOrRemove(key: string, value: string): void {
  if (value) writeKey(key, value);
  else removeKey(key);
}

export function getAdminToken(): string {
  return trimmedText(readKey(ADMIN_TOKEN_KEY));
}

export function setAdminToken(token: unknown): void {
  writeKey(ADMIN_TOKEN_KEY, trimmedText(token));
}

export function getAdminEmail(): string {
  return normalizeText(readKey(ADMIN_EMAIL_KEY));
}

export function setAdminEmail(email: string): void {
  writeOrRemove(ADMIN_EMAIL_KEY, normalizeText(email));
}

export function getAdminSessionMethod(): string {
  return normalizeText(readKey(ADMIN_SESSION_METHOD_KEY));
}

export function setAdminSessionMethod(method: string): void {
  writeOrRemove(ADMIN_SESSION_METHOD_KEY, normalizeText(method));
}

export function hasTrustedPinEnabled(): boolean {
  return readKey(ADMIN_TRUSTED_PIN_KEY) === 'true';
}

export function setTrustedPinEnabled(enabled: boolean): void {
  writeKey(ADMIN_TRUSTED_PIN_KEY, enabled ? 'true' : 'false');
}

/** A fresh device id: `byteLength` strong random bytes as lowercase hex. */
export function buildClientHexId(byteLength = 12): string {
  try {
    const bytes = new Uint8Array(byteLength);
    crypto.getRandomValues(bytes);
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return `browser-${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  }
}

/** The stored device id, made and stored on first use; made afresh each time when the store fails. */
export function getAdminDeviceId(): string {
  const stored = trimmedText(readKey(ADMIN_DEVICE_ID_KEY));
  if (stored) return stored;
  const id = buildClientHexId();
  writeKey(ADMIN_DEVICE_ID_KEY, id);
  return id;
}

function reportedPlatform(): string {
  try {
    const withHints = navigator as Navigator & { userAgentData?: { platform?: unknown } };
    return trimmedText(withHints.userAgentData?.platform) || trimmedText(navigator.platform);
  } catch {
    return '';
  }
}

export function getAdminDeviceLabel(): string {
  const platform = reportedPlatform() || 'browser';
  const host = trimmedText(location.hostname) || 'local';
  return `Trusted ${platform} browser on ${host}`;
}

/** Ends the stored session but keeps the e-mail, device id and PIN flag for a later PIN unlock. */
export function clearAdminSessionState(): void {
  removeKey(ADMIN_TOKEN_KEY);
  removeKey(ADMIN_SESSION_METHOD_KEY);
}

export const clearAdminToken = clearAdminSessionState;

export function clearAdminBrowserState(): void {
  for (const key of ADMIN_STORAGE_KEYS) removeKey(key);
}
