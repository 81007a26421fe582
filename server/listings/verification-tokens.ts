/** Single-use links that confirm a listing's seller address. */
import { randomBytes } from 'node:crypto';
import type { Db, Row } from '../db/db';
import { sha256Hex } from '../lib/digest';
import { pageUrl } from '../lib/links';

export const VERIFICATION_TTL_HOURS = 48;

/**
 * A fresh single-use token for the listing's seller address. The links sent before it keep working
 * until its own mail has gone (`retireEarlierVerificationTokens`), so a failed resend loses none.
 */
export async function issueVerificationToken(
  db: Db,
  listingId: string,
  email: string,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + VERIFICATION_TTL_HOURS * 3_600_000);
  await db.mutate(
    'INSERT INTO email_verification_tokens (token_hash, listing_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [sha256Hex(token), listingId, email.toLowerCase(), now.toISOString(), expires.toISOString()],
  );
  return token;
}

export async function withdrawVerificationToken(db: Db, token: string): Promise<void> {
  await db.mutate('DELETE FROM email_verification_tokens WHERE token_hash = ?', [sha256Hex(token)]);
}

/** Once a token's mail has gone, the unused ones issued before it stop working; later ones stay. */
export async function retireEarlierVerificationTokens(
  db: Db,
  listingId: string,
  token: string,
): Promise<void> {
  await db.mutate(
    `DELETE FROM email_verification_tokens
      WHERE listing_id = ? AND used_at = ''
        AND created_at < (SELECT created_at FROM email_verification_tokens WHERE token_hash = ?)`,
    [listingId, sha256Hex(token)],
  );
}

/** Marks the seller address verified when the token is current, unused and for the address on file. */
export function consumeVerificationToken(
  db: Db,
  row: Row,
  token: string,
  now = new Date(),
): Promise<boolean> {
  const id = String(row.id);
  const email = String(row.submitted_by_email ?? '')
    .trim()
    .toLowerCase();
  return db.transaction(async (tx) => {
    const used = await tx.mutate(
      `UPDATE email_verification_tokens SET used_at = ?
        WHERE token_hash = ? AND listing_id = ? AND email = ? AND used_at = '' AND expires_at > ?`,
      [now.toISOString(), sha256Hex(token), id, email, now.toISOString()],
    );
    if (used.changes !== 1) return false;
    await tx.mutate(
      'UPDATE listings SET seller_email_verified = 1, seller_email_verified_at = ? WHERE id = ?',
      [now.toISOString(), id],
    );
    return true;
  });
}

export function verificationLink(base: string, listingId: string, token: string): string {
  return pageUrl(base, 'manage-listing.html', { verify_id: listingId, verify_token: token });
}
