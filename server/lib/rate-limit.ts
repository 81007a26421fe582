import { isIP } from 'node:net';
import type { Db } from '../db/db';

/**
 * Sliding-window counts of attempts (sign-ins, edit keys, mails, uploads, reports), kept in the
 * `rate_events` table so that they survive a restart and are shared by every process on the
 * database. A limiter counts under one bucket; its keys say whose attempts are counted.
 */
export interface RateLimiter {
  /** Attempts under `key` within the window. */
  count(key: string): number;
  /** True when another attempt under `key` is still allowed. */
  allows(key: string): boolean;
  /**
   * Counts one attempt when the limit allows it and answers true; answers false, counting nothing,
   * when it does not, so that a client hammering past its limit adds no rows.
   */
  hit(key: string): boolean;
  /** Counts one attempt and answers its id, so that it can be taken back alone. */
  record(key: string): number;
  /** Takes back one attempt recorded earlier. */
  undo(id: number): void;
  /** Forgets every attempt under `key`. */
  reset(key: string): void;
}

/** Rows older than the longest window any limiter uses are of no more use. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const lastPruned = new WeakMap<Db, number>();

function prune(db: Db, time: number): void {
  if (time - (lastPruned.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPruned.set(db, time);
  db.mutate('DELETE FROM rate_events WHERE at_ms < ?', [time - LONGEST_WINDOW_MS]);
}

export function createRateLimiter(
  db: Db,
  bucket: string,
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  if (windowMs > LONGEST_WINDOW_MS) throw new Error(`A rate window may be at most ${LONGEST_WINDOW_MS} ms`);
  const count = (key: string) =>
    db.first<{ attempts: number }>(
      'SELECT COUNT(*) AS attempts FROM rate_events WHERE bucket = ? AND subject = ? AND at_ms > ?',
      [bucket, key, now() - windowMs],
    )?.attempts ?? 0;
  const record = (key: string) => {
    const time = now();
    prune(db, time);
    return Number(
      db.mutate('INSERT INTO rate_events (bucket, subject, at_ms) VALUES (?, ?, ?)', [bucket, key, time])
        .lastInsertRowid,
    );
  };
  return {
    count,
    allows: (key) => count(key) < limit,
    hit(key) {
      if (count(key) >= limit) return false;
      record(key);
      return true;
    },
    record,
    undo: (id) => {
      db.mutate('DELETE FROM rate_events WHERE id = ?', [id]);
    },
    reset: (key) => {
      db.mutate('DELETE FROM rate_events WHERE bucket = ? AND subject = ?', [bucket, key]);
    },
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
