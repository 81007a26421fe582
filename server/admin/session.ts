import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
import { ERRORS, HttpError } from '../errors';
import { sha256Hex } from '../lib/digest';
import {
  type AdminAuthMethod,
  deleteStaleAdminSessions,
  findUnrevokedAdminSession,
  insertAdminSession,
  revokeAdminSessionRow,
  setSessionQueueLoaded,
  touchAdminSession,
} from '../store/admin';
import { newSessionToken } from './secrets';

/** A session ends after this long without an admin request... */
export const ADMIN_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** ...and at this age whatever its use. */
export const ADMIN_SESSION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type { AdminAuthMethod };

/** Who made an admin request; attached to the request by `requireAdminSession`. */
export interface AdminIdentity {
  tokenHash: string;
  /** null for a legacy passcode session, which belongs to no account. */
  accountId: number | null;
  email: string;
  method: AdminAuthMethod;
  deviceId: string;
  /** When this session last loaded the moderation queue, in milliseconds since the epoch (0: never). */
  queueLoadedAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    admin?: AdminIdentity;
  }
}

export async function startAdminSession(
  db: Db,
  values: { accountId: number | null; method: AdminAuthMethod; deviceId?: string },
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = newSessionToken();
  const expiresAt = now + ADMIN_SESSION_MAX_AGE_MS;
  await insertAdminSession(db, {
    tokenHash: sha256Hex(token),
    accountId: values.accountId,
    method: values.method,
    deviceId: values.deviceId ?? '',
    atMs: now,
    expiresAt,
  });
  return { token, expiresAt };
}

/** The live session behind a token, touched as used; undefined when unknown, revoked, idle too long or too old. */
export async function useAdminSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<AdminIdentity | undefined> {
  if (!token) return undefined;
  const row = await findUnrevokedAdminSession(db, sha256Hex(token));
  if (!row) return undefined;
  // A session of a deleted account loses its account row (ON DELETE CASCADE removes it too).
  if (row.account_id !== null && row.email === null) return undefined;
  if (now >= row.expires_at || now - row.last_used_at >= ADMIN_SESSION_IDLE_MS) return undefined;
  await touchAdminSession(db, row.token_hash, now);
  return {
    tokenHash: row.token_hash,
    accountId: row.account_id,
    email: row.email ?? '',
    method: row.auth_method,
    deviceId: row.device_id,
    queueLoadedAt: row.queue_loaded_at,
  };
}

/** Notes when this session last loaded the review queue: decisions on later seller edits are refused. */
export async function markQueueLoaded(db: Db, tokenHash: string, now = Date.now()): Promise<void> {
  await setSessionQueueLoaded(db, tokenHash, now);
}

export async function revokeAdminSession(db: Db, tokenHash: string, now = Date.now()): Promise<void> {
  await revokeAdminSessionRow(db, tokenHash, now);
}

/** Sessions past their age or revoked a day ago are of no further use. */
export async function pruneAdminSessions(db: Db, now = Date.now()): Promise<void> {
  await deleteStaleAdminSessions(db, now, now - 24 * 60 * 60 * 1000);
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * onRequest hook for every admin route: answers 401 "Admin session required" unless the
 * request carries a live session token, and attaches the admin's identity as `request.admin`.
 * It runs before the body is read and checked, so a signed-out caller never gets a validation
 * answer instead of the sign-in one.
 */
export async function requireAdminSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const identity = await useAdminSession(request.server.ctx.db, bearerToken(request));
  if (!identity) throw new HttpError(401, ERRORS.adminSessionRequired);
  request.admin = identity;
}
