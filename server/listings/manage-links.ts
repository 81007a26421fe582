/** A seller's manage links, sent again to the address their listings were submitted with. */
import type { Queryable } from '../db/db';
import { decryptEditKey } from '../lib/edit-keys';
import { manageLink } from '../lib/links';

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
  const rows = await db.all(
    `SELECT id, title, edit_key_enc,
            CASE WHEN status = 'approved' AND expires_on <> '' AND expires_on < ? THEN 'expired' ELSE status END AS status
       FROM listings WHERE lower(submitted_by_email) = ? AND edit_key_enc <> '' ORDER BY seq DESC`,
    [today, email.trim().toLowerCase()],
  );
  return rows.flatMap((row) => {
    const key = decryptEditKey(secret, String(row.edit_key_enc));
    if (!key) return [];
    return [
      {
        title: String(row.title ?? ''),
        status: String(row.status ?? ''),
        link: manageLink(base, String(row.id), key),
      },
    ];
  });
}
