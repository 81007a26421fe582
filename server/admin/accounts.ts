import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db, Queryable } from '../db/db';
import {
  type AdminAccountRow,
  adminEmails,
  countAdminAccountRows,
  deleteAdminAccount,
  findAdminAccountRow,
  writeAdminAccount,
} from '../store/admin';
import { isValidAdminEmail, MIN_ADMIN_PASSWORD_LENGTH, normalizeAdminEmail } from './credentials';
import { hashSecret, newOneTimePassword } from './secrets';

export type AdminAccount = AdminAccountRow;

export function findAdminAccount(db: Queryable, email: string): Promise<AdminAccount | undefined> {
  return findAdminAccountRow(db, normalizeAdminEmail(email));
}

export function countAdminAccounts(db: Db): Promise<number> {
  return countAdminAccountRows(db);
}

export function listAdminEmails(db: Db): Promise<string[]> {
  return adminEmails(db);
}

/**
 * Creates the account, or gives an existing one a new password. That ends its sessions and
 * switches off its devices' PINs, which were saved under the old password, so whoever knew that
 * password keeps no way back in.
 */
export async function saveAdminAccount(
  db: Db,
  email: string,
  password: string,
): Promise<'created' | 'updated'> {
  const address = normalizeAdminEmail(email);
  if (!isValidAdminEmail(address)) throw new Error(`"${email}" is not an e-mail address`);
  if (password.length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new Error(`An admin password needs at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
  }
  const hash = await hashSecret(password);
  const at = new Date();
  return writeAdminAccount(db, {
    email: address,
    passwordHash: hash,
    at: at.toISOString(),
    atMs: at.getTime(),
  });
}

export async function removeAdminAccount(db: Db, email: string): Promise<boolean> {
  return deleteAdminAccount(db, normalizeAdminEmail(email));
}

/** The account named by TROVELLA_ADMIN_EMAIL / _PASSWORD, created on start when it does not exist yet. */
export async function ensureConfiguredAdmin(db: Db, config: ServerConfig): Promise<void> {
  if (!config.adminEmail || !config.adminPassword) return;
  if (await findAdminAccount(db, config.adminEmail)) return;
  await saveAdminAccount(db, config.adminEmail, config.adminPassword);
}

/**
 * The generated admin's address carries a random part: a data folder that started in development
 * may go on to production, and `admin@<web host>` would leave the account half guessed.
 */
export function developmentAdminEmail(config: ServerConfig): string {
  const host = new URL(config.webOrigin).hostname.replace(/^www\./, '');
  return `admin-${randomBytes(4).toString('hex')}@${host}`;
}

/**
 * In development, a data folder without any admin account gets one with a generated
 * password. The caller shows the password once; only its hash is kept.
 */
export async function createDevelopmentAdminIfNone(
  db: Db,
  config: ServerConfig,
): Promise<{ email: string; password: string } | null> {
  if (config.env !== 'development' || (await countAdminAccounts(db)) > 0) return null;
  const email = developmentAdminEmail(config);
  const password = newOneTimePassword();
  await saveAdminAccount(db, email, password);
  return { email, password };
}
