/**
 * In-memory fixed-window counters for failed or sensitive attempts (sign-ins, edit keys,
 * recovery e-mails, reports). Keys name what is limited: "edit-key:listing:ID", "admin-login:client:1.2.3.4".
 * Limits reset when the process restarts, which is acceptable for a single-process service.
 */
export interface RateLimiter {
  /** True when another attempt under `key` is still allowed. */
  allows(key: string): boolean;
  /** Counts one attempt; returns false when the limit is now exceeded. */
  hit(key: string): boolean;
  reset(key: string): void;
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const current = (key: string) => {
    const entry = windows.get(key);
    if (!entry || entry.resetAt <= now()) return undefined;
    return entry;
  };
  const sweep = () => {
    if (windows.size < 10_000) return;
    const time = now();
    for (const [key, entry] of windows) if (entry.resetAt <= time) windows.delete(key);
  };
  return {
    allows: (key) => (current(key)?.count ?? 0) < limit,
    hit(key) {
      sweep();
      const entry = current(key) ?? { count: 0, resetAt: now() + windowMs };
      entry.count += 1;
      windows.set(key, entry);
      return entry.count <= limit;
    },
    reset: (key) => {
      windows.delete(key);
    },
  };
}
