import type { Queryable } from '../db/db';
import { nowIso } from '../lib/time';
import {
  addPinMiss,
  findTrustedDevice,
  resetPinMisses,
  type TrustedDeviceRow,
  upsertTrustedPin,
} from '../store/admin';
import { hashSecret } from './secrets';

export { findTrustedDevice };

/** After this many wrong PINs in a row the device's PIN is switched off; a password sign-in and a new PIN bring it back. */
export const MAX_PIN_MISSES = 5;
export const PIN_PATTERN = /^\d{4,8}$/;

export type TrustedDevice = TrustedDeviceRow;

export async function isPinEnabled(db: Queryable, accountId: number, deviceId: string): Promise<boolean> {
  if (!deviceId) return false;
  return (await findTrustedDevice(db, accountId, deviceId))?.pin_enabled === 1;
}

export async function saveTrustedPin(
  db: Queryable,
  values: { accountId: number; deviceId: string; deviceLabel: string; pin: string },
): Promise<void> {
  await upsertTrustedPin(db, {
    accountId: values.accountId,
    deviceId: values.deviceId,
    deviceLabel: values.deviceLabel,
    pinHash: await hashSecret(values.pin),
    at: nowIso(),
  });
}

/** Counts a wrong PIN in the stored count, which other attempts may have raised meanwhile; the fifth in a row switches the PIN off. */
export async function recordPinMiss(db: Queryable, device: TrustedDevice): Promise<void> {
  await addPinMiss(
    db,
    { accountId: device.account_id, deviceId: device.device_id },
    MAX_PIN_MISSES,
    nowIso(),
  );
}

export async function clearPinMisses(db: Queryable, device: TrustedDevice): Promise<void> {
  if (device.failed_attempts === 0) return;
  await resetPinMisses(db, { accountId: device.account_id, deviceId: device.device_id });
}
