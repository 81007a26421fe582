import { type Db, holdKey, type Queryable } from '../db/db';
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
  check(account: string, client: string, q?: Queryable): Promise<void>;
  /** Counts a failed attempt; the answer says how long to hold back the refusal (0: not at all). */
  fail(account: string, client: string, q?: Queryable): Promise<FailedAttempt>;
  /**
   * Checks and counts the attempt as failed in one transaction, before its secret is checked, so
   * that attempts sent all at once cannot pass the check together; `succeed` takes it back.
   */
  begin(account: string, client: string): Promise<FailedAttempt>;
  /** The right secret: this client's failures on it are forgiven. */
  succeed(account: string, client: string, attempt?: FailedAttempt): Promise<void>;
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
  const check = async (account: string, client: string, q?: Queryable) => {
    if (!(await pairs.allows(pair(account, client), q)) || !(await clients.allows(client, q)))
      throw new HttpError(429, limits.message);
  };
  const fail = async (account: string, client: string, q?: Queryable) => {
    await pairs.record(pair(account, client), q);
    await clients.record(client, q);
    const accountEvent = await accounts.record(account, q);
    return { accountEvent, delayMs: (await accounts.allows(account, q)) ? 0 : limits.slowDelayMs };
  };
  return {
    check,
    fail,
    begin: (account, client) =>
      db.transaction(async (tx) => {
        // Every limit that can refuse counts this client's attempts.
        await holdKey(tx, `lockout:${name}:${client}`);
        await check(account, client, tx);
        return fail(account, client, tx);
      }),
    async succeed(account, client, attempt) {
      await pairs.reset(pair(account, client));
      await clients.reset(client);
      if (attempt) await accounts.undo(attempt.accountEvent);
    },
  };
}
