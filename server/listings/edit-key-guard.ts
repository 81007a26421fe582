/** The edit key that stands for the seller on every route that changes a listing. */
import type { Db } from '../db/db';
import { ERRORS, HttpError } from '../errors';
import { editKeyMatches, listingEditKey } from '../lib/edit-keys';
import { createLockout, DelayedHttpError, type Lockout } from '../lib/lockout';
import { clientKey } from '../lib/rate-limit';
import { type ListingRow, listingRowById } from '../store/listings';

export type EditKeyGuard = Lockout;

/**
 * Wrong edit keys, counted across every route that takes a key: ten per listing from one client
 * and thirty per client in a quarter of an hour; past a hundred on one listing from anywhere, the
 * refusals come late. The owner's right key from another client is never refused.
 */
export function createEditKeyGuard(db: Db): EditKeyGuard {
  return createLockout(db, 'edit-key', {
    perAccountClient: 10,
    perClient: 30,
    slowAfter: 100,
    windowMs: 15 * 60 * 1000,
    slowDelayMs: 3000,
    message: ERRORS.tooManyEditKeyAttempts,
  });
}

/**
 * The listing, when the caller holds its edit key. Wrong keys count against the listing and the
 * client, so that neither can be guessed at speed.
 */
export async function requireListingWithKey(
  db: Db,
  secret: Buffer,
  guard: EditKeyGuard,
  request: { id: string; key: unknown; client: string },
): Promise<{ row: ListingRow; editKey: string }> {
  const client = clientKey(request.client);
  await guard.check(request.id, client);
  const row = await listingRowById(db, request.id);
  if (!row) throw new HttpError(404, ERRORS.listingNotFound);
  const editKey = listingEditKey(secret, row);
  if (!editKeyMatches(editKey, request.key)) {
    const { delayMs } = await guard.fail(request.id, client);
    throw new DelayedHttpError(403, ERRORS.invalidEditKey, delayMs);
  }
  return { row, editKey };
}
