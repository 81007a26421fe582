/** A seller's manage links, sent again to the address their listings were submitted with. */
import type { Queryable } from '../db/db';
import { decryptEditKey } from '../lib/edit-keys';
import { manageLink } from '../lib/links';
import { sellerListingRows } from '../store/sellers';

/**
 * Every listing submitted with this seller address, with its manage link, newest first. An
 * approved listing past its live-until date (`today` in the service's time zone) reads as expired.
 */
export async function manageLinksFor(
  db: Queryable,
  secret: Buffer,
  email: string,
  base: string,
  today: string,
): Promise<Array<{ title: string; status: string; link: string }>> {
  const rows = await sellerListingRows(db, email.trim().toLowerCase(), today);
  return rows.flatMap((row) => {
    const key = decryptEditKey(secret, row.edit_key_enc);
    return key ? [{ title: row.title, status: row.status, link: manageLink(base, row.id, key) }] : [];
  });
}
