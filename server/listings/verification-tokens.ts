/** Single-use links that confirm a listing's seller address. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/db';
import { sha256Hex } from '../lib/digest';
import { pageUrl } from '../lib/links';
import type { ListingRow } from '../store/listing-row';
import {
  deleteVerificationToken,
  deleteVerificationTokensBefore,
  insertVerificationToken,
  useVerificationToken,
} from '../store/sellers';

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
  await insertVerificationToken(db, {
    tokenHash: sha256Hex(token),
    listingId,
    email: email.toLowerCase(),
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  return token;
}

export async function withdrawVerificationToken(db: Db, token: string): Promise<void> {
  await deleteVerificationToken(db, sha256Hex(token));
}

/** Once a token's mail has gone, the unused ones issued before it stop working; later ones stay. */
export async function retireEarlierVerificationTokens(
  db: Db,
  listingId: string,
  token: string,
): Promise<void> {
  await deleteVerificationTokensBefore(db, listingId, sha256Hex(token));
}

/** Marks the seller address verified when the token is current, unused and for the address on file. */
export function consumeVerificationToken(
  db: Db,
  row: Pick<ListingRow, 'id' | 'submitted_by_email'>,
  token: string,
  now = new Date(),
): Promise<boolean> {
  const email = row.submitted_by_email.trim().toLowerCase();
  return useVerificationToken(db, sha256Hex(token), { id: row.id, email }, now.toISOString());
}

export function verificationLink(base: string, listingId: string, token: string): string {
  return pageUrl(base, 'manage-listing.html', { verify_id: listingId, verify_token: token });
}
