import type { Db } from '../db/db';
import { HttpError } from '../errors';
import { createRateLimiter } from './rate-limit';

/**
 * Failed attempts at one secret (an account's password, a listing's edit key), counted so that
 * guessing is slow without letting anyone lock the owner out:
 * - per (account, client) and per client, over the limit the client is refused (429);
 * - per account across every client only a much higher ceiling applies, and past it failures are
 *   answered late rather than refused, so the owner with the right secret always gets in.
 */
export interface Lockout {
  /** Refuses a client that is over its limits. */
  check(account: string, client: string): void;
  /** Counts a failed attempt; the answer says how long to hold back the refusal (0: not at all). */
  fail(account: string, client: string): FailedAttempt;
  /** The right secret: this client's failures on it are forgiven. */
  succeed(account: string, client: string, attempt?: FailedAttempt): void;
}

export interface FailedAttempt {
  delayMs: number;
  accountEvent: number;
}

export interface LockoutLimits {
  perAccountClient: number;
  perClient: number;
  /** Failures on one account, from every client, before its refusals are answered late. */
  slowAfter: number;
  windowMs: number;
  slowDelayMs: number;
  /** The refusal's text. */
  message: string;
}

/** Raised for a refusal that the error handler holds back for `delayMs` before it answers. */
export class DelayedHttpError extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly delayMs: number,
  ) {
    super(statusCode, message);
  }
}

export function createLockout(db: Db, name: string, limits: LockoutLimits, now?: () => number): Lockout {
  const pairs = createRateLimiter(
    db,
    `${name}:account-client`,
    limits.perAccountClient,
    limits.windowMs,
    now,
  );
  const clients = createRateLimiter(db, `${name}:client`, limits.perClient, limits.windowMs, now);
  const accounts = createRateLimiter(db, `${name}:account`, limits.slowAfter, limits.windowMs, now);
  const pair = (account: string, client: string) => `${account}|${client}`;
  return {
    check(account, client) {
      if (!pairs.allows(pair(account, client)) || !clients.allows(client))
        throw new HttpError(429, limits.message);
    },
    fail(account, client) {
      pairs.record(pair(account, client));
      clients.record(client);
      const accountEvent = accounts.record(account);
      return { accountEvent, delayMs: accounts.allows(account) ? 0 : limits.slowDelayMs };
    },
    succeed(account, client, attempt) {
      pairs.reset(pair(account, client));
      clients.reset(client);
      if (attempt) accounts.undo(attempt.accountEvent);
    },
  };
}
