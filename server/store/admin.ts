/** Moderators' accounts, their trusted devices' PINs and their sign-in sessions. */
import type { Db, Queryable } from '../db/db';

export interface AdminAccountRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface TrustedDeviceRow {
  account_id: number;
  device_id: string;
  pin_hash: string;
  pin_enabled: number;
  failed_attempts: number;
}

export type AdminAuthMethod = 'password' | 'pin' | 'passcode';

export interface AdminSessionRow {
  token_hash: string;
  account_id: number | null;
  auth_method: AdminAuthMethod;
  device_id: string;
  last_used_at: number;
  expires_at: number;
  queue_loaded_at: number;
  /** null when the session belongs to no account, or its account is gone. */
  email: string | null;
}

// Accounts

/** The account under an address already normalised. */
export function findAdminAccountRow(q: Queryable, email: string): Promise<AdminAccountRow | undefined> {
  return q.first<AdminAccountRow>('SELECT id, email, password_hash FROM admin_accounts WHERE email = ?', [
    email,
  ]);
}

export async function countAdminAccountRows(q: Queryable): Promise<number> {
  // An engine may hand a count over as text.
  return Number(
    (await q.first<{ count: number | string }>('SELECT COUNT(*) AS count FROM admin_accounts'))?.count ?? 0,
  );
}

export async function adminEmails(q: Queryable): Promise<string[]> {
  return (await q.all<{ email: string }>('SELECT email FROM admin_accounts ORDER BY email')).map(
    (row) => row.email,
  );
}

/**
 * Creates the account under `email`, or gives the existing one `passwordHash`, in one transaction:
 * an existing account's sessions are revoked and its devices' PINs switched off.
 */
export function writeAdminAccount(
  db: Db,
  values: { email: string; passwordHash: string; at: string; atMs: number },
): Promise<'created' | 'updated'> {
  return db.transaction(async (tx) => {
    if (!(await findAdminAccountRow(tx, values.email))) {
      // Another instance starting with the same configured account may insert it at the same
      // moment; then the account exists after all and this write becomes an update.
      const inserted = await tx.mutate(
        `INSERT INTO admin_accounts (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (email) DO NOTHING`,
        [values.email, values.passwordHash, values.at, values.at],
      );
      if (inserted.changes > 0) return 'created' as const;
    }
    const existing = await findAdminAccountRow(tx, values.email);
    if (existing) {
      await tx.mutate('UPDATE admin_accounts SET password_hash = ?, updated_at = ? WHERE id = ?', [
        values.passwordHash,
        values.at,
        existing.id,
      ]);
      await tx.mutate(
        'UPDATE admin_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
        [values.atMs, existing.id],
      );
      await tx.mutate(
        'UPDATE admin_trusted_devices SET pin_enabled = 0, updated_at = ? WHERE account_id = ?',
        [values.at, existing.id],
      );
      return 'updated' as const;
    }
    throw new Error(`The admin account ${values.email} could be neither created nor found`);
  });
}

/** False when there was no such account. */
export async function deleteAdminAccount(q: Queryable, email: string): Promise<boolean> {
  return (await q.mutate('DELETE FROM admin_accounts WHERE email = ?', [email])).changes > 0;
}

// Trusted devices

export function findTrustedDevice(
  q: Queryable,
  accountId: number,
  deviceId: string,
): Promise<TrustedDeviceRow | undefined> {
  return q.first<TrustedDeviceRow>(
    `SELECT account_id, device_id, pin_hash, pin_enabled, failed_attempts
       FROM admin_trusted_devices WHERE account_id = ? AND device_id = ?`,
    [accountId, deviceId],
  );
}

/** Saves a device's PIN, switched on with no misses. */
export async function upsertTrustedPin(
  q: Queryable,
  values: { accountId: number; deviceId: string; deviceLabel: string; pinHash: string; at: string },
): Promise<void> {
  await q.mutate(
    `INSERT INTO admin_trusted_devices (account_id, device_id, device_label, pin_hash, pin_enabled, failed_attempts, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, 0, ?, ?)
     ON CONFLICT (account_id, device_id) DO UPDATE SET
       device_label = excluded.device_label, pin_hash = excluded.pin_hash,
       pin_enabled = 1, failed_attempts = 0, updated_at = excluded.updated_at`,
    [values.accountId, values.deviceId, values.deviceLabel, values.pinHash, values.at, values.at],
  );
}

/** Adds one miss to the stored count; the miss that reaches `maxMisses` switches the PIN off. */
export async function addPinMiss(
  q: Queryable,
  device: { accountId: number; deviceId: string },
  maxMisses: number,
  at: string,
): Promise<void> {
  await q.mutate(
    `UPDATE admin_trusted_devices
        SET failed_attempts = failed_attempts + 1,
            pin_enabled = CASE WHEN failed_attempts + 1 >= ? THEN 0 ELSE pin_enabled END, updated_at = ?
      WHERE account_id = ? AND device_id = ?`,
    [maxMisses, at, device.accountId, device.deviceId],
  );
}

export async function resetPinMisses(
  q: Queryable,
  device: { accountId: number; deviceId: string },
): Promise<void> {
  await q.mutate(
    'UPDATE admin_trusted_devices SET failed_attempts = 0 WHERE account_id = ? AND device_id = ?',
    [device.accountId, device.deviceId],
  );
}

// Sessions

export async function insertAdminSession(
  q: Queryable,
  values: {
    tokenHash: string;
    accountId: number | null;
    method: AdminAuthMethod;
    deviceId: string;
    atMs: number;
    expiresAt: number;
  },
): Promise<void> {
  await q.mutate(
    `INSERT INTO admin_sessions (token_hash, account_id, auth_method, device_id, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      values.tokenHash,
      values.accountId,
      values.method,
      values.deviceId,
      values.atMs,
      values.atMs,
      values.expiresAt,
    ],
  );
}

/** The unrevoked session under a token hash, with its account's address. */
export function findUnrevokedAdminSession(
  q: Queryable,
  tokenHash: string,
): Promise<AdminSessionRow | undefined> {
  return q.first<AdminSessionRow>(
    `SELECT s.token_hash, s.account_id, s.auth_method, s.device_id, s.last_used_at, s.expires_at, s.queue_loaded_at, a.email
       FROM admin_sessions s LEFT JOIN admin_accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    [tokenHash],
  );
}

export async function touchAdminSession(q: Queryable, tokenHash: string, atMs: number): Promise<void> {
  await q.mutate('UPDATE admin_sessions SET last_used_at = ? WHERE token_hash = ?', [atMs, tokenHash]);
}

export async function setSessionQueueLoaded(q: Queryable, tokenHash: string, atMs: number): Promise<void> {
  await q.mutate('UPDATE admin_sessions SET queue_loaded_at = ? WHERE token_hash = ?', [atMs, tokenHash]);
}

export async function revokeAdminSessionRow(q: Queryable, tokenHash: string, atMs: number): Promise<void> {
  await q.mutate('UPDATE admin_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
    atMs,
    tokenHash,
  ]);
}

/** Removes sessions expired by `atMs` or revoked by `revokedBefore`. */
export async function deleteStaleAdminSessions(
  q: Queryable,
  atMs: number,
  revokedBefore: number,
): Promise<void> {
  await q.mutate(
    'DELETE FROM admin_sessions WHERE expires_at <= ? OR (revoked_at IS NOT NULL AND revoked_at <= ?)',
    [atMs, revokedBefore],
  );
}
