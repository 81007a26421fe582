/** The checkout sessions this server opened, and the local test checkout's own. */
import type { Queryable } from '../db/db';

export interface TestSessionRow {
  id: string;
  listing_id: string;
  frontend_base: string;
  status: string;
}

export function findTestSession(q: Queryable, id: string): Promise<TestSessionRow | undefined> {
  return q.first<TestSessionRow>(
    'SELECT id, listing_id, frontend_base, status FROM test_checkout_sessions WHERE id = ?',
    [id],
  );
}

export async function insertTestSession(
  q: Queryable,
  session: Omit<TestSessionRow, 'status'>,
  at: string,
): Promise<void> {
  await q.mutate(
    "INSERT INTO test_checkout_sessions (id, listing_id, frontend_base, status, created_at) VALUES (?, ?, ?, 'open', ?)",
    [session.id, session.listing_id, session.frontend_base, at],
  );
}

/** Closes an open test session as paid or cancelled; false when it was no longer open. */
export async function closeTestSession(
  q: Queryable,
  id: string,
  status: 'paid' | 'cancelled',
): Promise<boolean> {
  const closed = await q.mutate(
    "UPDATE test_checkout_sessions SET status = ? WHERE id = ? AND status = 'open'",
    [status, id],
  );
  return closed.changes === 1;
}
