import type { Queryable } from '../db/db';
import { nowIso } from '../lib/time';
import { hashSecret } from './secrets';

/** After this many wrong PINs in a row the device's PIN is switched off; a password sign-in and a new PIN bring it back. */
export const MAX_PIN_MISSES = 5;
export const PIN_PATTERN = /^\d{4,8}$/;

export interface TrustedDevice {
  account_id: number;
  device_id: string;
  pin_hash: string;
  pin_enabled: number;
  failed_attempts: number;
}

export function findTrustedDevice(
  db: Queryable,
  accountId: number,
  deviceId: string,
): Promise<TrustedDevice | undefined> {
  return db.first<TrustedDevice>(
    `SELECT account_id, device_id, pin_hash, pin_enabled, failed_attempts
       FROM admin_trusted_devices WHERE account_id = ? AND device_id = ?`,
    [accountId, deviceId],
  );
}

export async function isPinEnabled(db: Queryable, accountId: number, deviceId: string): Promise<boolean> {
  if (!deviceId) return false;
  return (await findTrustedDevice(db, accountId, deviceId))?.pin_enabled === 1;
}

export async function saveTrustedPin(
  db: Queryable,
  values: { accountId: number; deviceId: string; deviceLabel: string; pin: string },
): Promise<void> {
  const hash = await hashSecret(values.pin);
  const now = nowIso();
  await db.mutate(
    `INSERT INTO admin_trusted_devices (account_id, device_id, device_label, pin_hash, pin_enabled, failed_attempts, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, 0, ?, ?)
     ON CONFLICT (account_id, device_id) DO UPDATE SET
       device_label = excluded.device_label, pin_hash = excluded.pin_hash,
       pin_enabled = 1, failed_attempts = 0, updated_at = excluded.updated_at`,
    [values.accountId, values.deviceId, values.deviceLabel, hash, now, now],
  );
}

/** Counts a wrong PIN in the stored count, which other attempts may have raised meanwhile; the fifth in a row switches the PIN off. */
export async function recordPinMiss(db: Queryable, device: TrustedDevice): Promise<void> {
  await db.mutate(
    `UPDATE admin_trusted_devices
        SET failed_attempts = failed_attempts + 1,
            pin_enabled = CASE WHEN failed_attempts + 1 >= ? THEN 0 ELSE pin_enabled END, updated_at = ?
      WHERE account_id = ? AND device_id = ?`,
    [MAX_PIN_MISSES, nowIso(), device.account_id, device.device_id],
  );
}

export async function clearPinMisses(db: Queryable, device: TrustedDevice): Promise<void> {
  if (device.failed_attempts === 0) return;
  await db.mutate(
    'UPDATE admin_trusted_devices SET failed_attempts = 0 WHERE account_id = ? AND device_id = ?',
    [device.account_id, device.device_id],
  );
}
