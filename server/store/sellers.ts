/**
 * What reaches a seller at the address a listing was submitted with: the single-use tokens that
 * confirm it (`email_verification_tokens`, kept by their hash), and the listings it holds keys to.
 */
import type { Db, Queryable } from '../db/db';

export interface VerificationTokenValues {
  tokenHash: string;
  listingId: string;
  /** In lower case. */
  email: string;
  createdAt: string;
  expiresAt: string;
}

export async function insertVerificationToken(q: Queryable, token: VerificationTokenValues): Promise<void> {
  await q.mutate(
    'INSERT INTO email_verification_tokens (token_hash, listing_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [token.tokenHash, token.listingId, token.email, token.createdAt, token.expiresAt],
  );
}

export async function deleteVerificationToken(q: Queryable, tokenHash: string): Promise<void> {
  await q.mutate('DELETE FROM email_verification_tokens WHERE token_hash = ?', [tokenHash]);
}

/** Every token of the listing: a new seller address leaves none of the old one's links working. */
export async function deleteListingVerificationTokens(q: Queryable, listingId: string): Promise<void> {
  await q.mutate('DELETE FROM email_verification_tokens WHERE listing_id = ?', [listingId]);
}

/** The listing's unused tokens issued before the one under `tokenHash`. */
export async function deleteVerificationTokensBefore(
  q: Queryable,
  listingId: string,
  tokenHash: string,
): Promise<void> {
  await q.mutate(
    `DELETE FROM email_verification_tokens
      WHERE listing_id = ? AND used_at = ''
        AND created_at < (SELECT created_at FROM email_verification_tokens WHERE token_hash = ?)`,
    [listingId, tokenHash],
  );
}

/**
 * Uses the token and marks the listing's seller address verified, in one transaction, when the
 * token is for that listing and `email` (in lower case), unused and not expired at `at`. A token
 * used meanwhile by another request is not used again: false.
 */
export function useVerificationToken(
  db: Db,
  tokenHash: string,
  listing: { id: string; email: string },
  at: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const used = await tx.mutate(
      `UPDATE email_verification_tokens SET used_at = ?
        WHERE token_hash = ? AND listing_id = ? AND email = ? AND used_at = '' AND expires_at > ?`,
      [at, tokenHash, listing.id, listing.email, at],
    );
    if (used.changes !== 1) return false;
    await tx.mutate(
      'UPDATE listings SET seller_email_verified = 1, seller_email_verified_at = ? WHERE id = ?',
      [at, listing.id],
    );
    return true;
  });
}

export interface SellerListingRow {
  id: string;
  title: string;
  edit_key_enc: string;
  /** As stored, but "expired" for an approved listing past its live-until date. */
  status: string;
}

/**
 * The listings submitted with `email` (in lower case) that hold an edit key, newest first; an
 * approved one past its live-until date on `today` reads as expired.
 */
export function sellerListingRows(q: Queryable, email: string, today: string): Promise<SellerListingRow[]> {
  return q.all<SellerListingRow>(
    `SELECT id, title, edit_key_enc,
            CASE WHEN status = 'approved' AND expires_on <> '' AND expires_on < ? THEN 'expired' ELSE status END AS status
       FROM listings WHERE lower(submitted_by_email) = ? AND edit_key_enc <> '' ORDER BY seq DESC`,
    [today, email],
  );
}
