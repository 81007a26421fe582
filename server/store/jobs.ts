/** Named leases for long jobs (the shop import, alerts, photo clean-up), one holder at a time across processes. */
import type { Queryable } from '../db/db';

/**
 * Takes the named lock for `leaseMs` unless another holder's lease still runs: one statement,
 * which takes a free or lapsed lock or renews the holder's own, and changes nothing otherwise.
 */
export async function takeJobLock(
  db: Queryable,
  name: string,
  holder: string,
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  const taken = await db.mutate(
    `INSERT INTO job_locks (name, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE job_locks.holder = excluded.holder OR job_locks.expires_at <= ?`,
    [name, holder, now + leaseMs, now],
  );
  return taken.changes === 1;
}

export async function releaseJobLock(db: Queryable, name: string, holder: string): Promise<void> {
  await db.mutate('DELETE FROM job_locks WHERE name = ? AND holder = ?', [name, holder]);
}
