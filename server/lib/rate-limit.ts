import { isIP } from 'node:net';
import { type Db, holdKey, type Queryable } from '../db/db';
import {
  countRateEvents,
  deleteRateEvent,
  deleteRateEvents,
  deleteRateEventsBefore,
  insertRateEvent,
} from '../store/limits';

/**
 * Sliding-window counts of attempts (sign-ins, edit keys, mails, uploads, reports), kept in the
 * `rate_events` table so that they survive a restart and are shared by every process on the
 * database. A limiter counts under one bucket; its keys say whose attempts are counted. Each
 * method runs on the store, or on `q` when given: a transaction that checks and counts together.
 */
export interface RateLimiter {
  /** Attempts under `key` within the window. */
  count(key: string, q?: Queryable): Promise<number>;
  /** True when another attempt under `key` is still allowed. */
  allows(key: string, q?: Queryable): Promise<boolean>;
  /**
   * Counts one attempt when the limit allows it and answers true; answers false, counting nothing,
   * when it does not, so that a client hammering past its limit adds no rows.
   */
  hit(key: string): Promise<boolean>;
  /** Counts one attempt and answers its id, so that it can be taken back alone. */
  record(key: string, q?: Queryable): Promise<number>;
  /** Takes back one attempt recorded earlier. */
  undo(id: number): Promise<void>;
  /** Forgets every attempt under `key`. */
  reset(key: string): Promise<void>;
}

/** Rows older than the longest window any limiter uses are of no more use. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const lastPruned = new WeakMap<Db, number>();

async function prune(db: Db, q: Queryable, time: number): Promise<void> {
  if (time - (lastPruned.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPruned.set(db, time);
  await deleteRateEventsBefore(q, time - LONGEST_WINDOW_MS);
}

export function createRateLimiter(
  db: Db,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  if (windowMs > LONGEST_WINDOW_MS) throw new Error(`A rate window may be at most ${LONGEST_WINDOW_MS} ms`);
  const count = (key: string, q: Queryable = db) => countRateEvents(q, bucket, key, now() - windowMs);
  const record = async (key: string, q: Queryable = db) => {
    const time = now();
    await prune(db, q, time);
    return insertRateEvent(q, bucket, key, time);
  };
  return {
    count,
    allows: async (key, q) => (await count(key, q)) < limit,
    // The count and the new row in one transaction, so that two requests at once cannot both take the last place.
    hit: (key) =>
      db.transaction(async (tx) => {
        await holdKey(tx, `rate:${bucket}:${key}`);
        if ((await count(key, tx)) >= limit) return false;
        await record(key, tx);
        return true;
      }),
    record,
    undo: (id) => deleteRateEvent(db, id),
    reset: (key) => deleteRateEvents(db, bucket, key),
  };
}

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network, since
 * one connection is usually handed a whole /64 and could otherwise count as billions of clients.
 */
export function clientKey(ip: string): string {
  const address = ip.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail fills the last two groups, which lie outside the /64 anyway.
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || '0', 16).toString(16))
    .join(':')}::/64`;
}
