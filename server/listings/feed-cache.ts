import type { Db } from '../db/db';

/**
 * Caches a rendered answer until the database changes or the calendar day turns.
 * SQLite's running count of rows changed on this connection (`total_changes()`) covers the
 * server's own writes, and `data_version` moves when another process (a seed script) commits.
 */
export function createChangeKeyedCache(db: Db): (day: string, render: () => string) => string {
  let key = '';
  let value = '';
  return (day, render) => {
    const changes = db.first<{ changes: number }>('SELECT total_changes() AS changes')?.changes ?? 0;
    const version = db.raw.pragma('data_version', { simple: true });
    const current = `${day}|${changes}|${version}`;
    if (current !== key) {
      value = render();
      key = current;
    }
    return value;
  };
}
