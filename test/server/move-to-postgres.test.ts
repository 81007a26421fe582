/*
 * Moves a data folder written by a real app run on SQLite into a fresh PostgreSQL database and
 * checks what arrives. The folder is filled through the HTTP routes, so the rows are those the
 * server itself writes. After the move the test reads the target directly, inserts new rows to see
 * that numbering continues, and then tries the same move again to see it refused. A second test
 * covers a folder that holds no database.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { listingFixture } from '../fixtures/listing';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nextSeq } from '../../server/store/listings';
import { decryptEditKey } from '../../server/lib/edit-keys';
import { MoveRefusedError, moveToPostgres } from '../../server/db/move-to-postgres';
import { openPostgres } from '../../server/db/postgres';
import { build, storedPhoto, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from './helper';
import { createTestDatabase, TEST_DATABASE_URL } from './postgres-databases';

const NEW_SECRET = Buffer.from('the-secret-every-instance-shares-0123456789', 'utf8');
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taking everything out of the list with splice keeps a later test from running old cleanups
  // again. Reversing undoes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data folder as a SQLite deployment leaves it: a seller's listing with a photo, a moderator's decision. */
async function seededFolder(): Promise<{
  dataDir: string;
  listingId: string;
  editKey: string;
  photo: string;
}> {
  const app = await build({
    TROVELLA_ADMIN_EMAIL: TEST_ADMIN_EMAIL,
    TROVELLA_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
  });
  const dataDir = app.ctx.config.dataDir;
  const photo = await storedPhoto(app);
  const created = await app.inject({
    method: 'POST',
    url: '/api/listings',
    payload: listingFixture({ photo_urls: [photo] }),
  });
  expect(created.statusCode).toBe(201);
  // The create answer holds the edit key in plain text. It is kept because the database stores
  // only the encrypted form, and the test later compares the two.
  const { listing } = created.json();
  const login = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD },
  });
  // Besides approving the listing, this call leaves the one decision row, and the login before it
  // the one session row, that the move report is expected to count.
  const approved = await app.inject({
    method: 'POST',
    url: `/api/listings/${listing.id}/status`,
    headers: { authorization: `Bearer ${login.json().session.token}` },
    payload: { status: 'approved' },
  });
  expect(approved.statusCode).toBe(200);
  // The app must be closed before the folder is handed over, so that no running server still holds
  // its database open.
  await app.close();
  // Only the file name is returned, since the test compares it with a directory listing of the
  // shared media folder.
  return { dataDir, listingId: listing.id, editKey: listing.edit_key, photo: path.basename(photo) };
}

// Without a configured test database the whole group is skipped, including the refusal case.
describe.skipIf(!TEST_DATABASE_URL)('moving a SQLite folder to PostgreSQL', () => {
  it('copies every row and photo, keeps edit keys readable under the new secret, and refuses to copy twice', async () => {
    const { dataDir, listingId, editKey, photo } = await seededFolder();
    const { url, drop } = await createTestDatabase();
    // Registered right after creation, so the database is dropped even when a later expectation
    // fails.
    cleanups.push(drop);
    const mediaDir = mkdtempSync(path.join(tmpdir(), 'trovella-shared-media-'));
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));

    const report = await moveToPostgres({ dataDir, databaseUrl: url, mediaDir, secret: NEW_SECRET });
    const rows = Object.fromEntries(report.tables.map(({ table, rows }) => [table, rows]));
    // A partial match: the report may list further tables, but these five must each have exactly
    // one row.
    expect(rows).toMatchObject({
      listings: 1,
      media: 1,
      admin_accounts: 1,
      admin_sessions: 1,
      listing_decisions: 1,
    });
    expect(report.photos).toBe(1);
    expect(report.reencryptedKeys).toBe(1);
    expect(readdirSync(mediaDir)).toEqual([photo]);

    const db = await openPostgres(url);
    try {
      const listing = await db.first<{ status: string; edit_key_enc: string; photo_urls: string }>(
        'SELECT status, edit_key_enc, photo_urls FROM listings WHERE id = ?',
        [listingId],
      );
      expect(listing?.status).toBe('approved');
      expect(listing?.photo_urls).toContain(photo);
      // Decrypting with the new secret and getting the seller's original key back proves the value
      // was encrypted again rather than copied.
      expect(decryptEditKey(NEW_SECRET, String(listing?.edit_key_enc))).toBe(editKey);
      // Keys handed out after the move follow the copied ones.
      const next = await db.first<{ id: number }>(
        "INSERT INTO listing_decisions (listing_id, action, admin_email, decided_at) VALUES (?, 'reject', 'a@b.c', '') RETURNING id",
        [listingId],
      );
      // The copied decision holds id 1. Had the id counter not been moved past it, this insert
      // would clash with that row instead of returning 2.
      expect(next?.id).toBe(2);
      // And a listing stored after the move takes the number after the folder's highest.
      const copied = await db.first<{ seq: number }>('SELECT seq FROM listings WHERE id = ?', [listingId]);
      expect(copied?.seq).toBeGreaterThan(0);
      // Number() makes the + 1 an addition even if the driver hands the value over as text.
      expect(await nextSeq(db)).toBe(Number(copied?.seq) + 1);
    } finally {
      // PostgreSQL normally refuses to drop a database that still has connections, so this one is
      // closed before the cleanup, also after a failure.
      await db.close();
    }

    // The move is started once, and both expectations below await the same rejected promise.
    const again = moveToPostgres({ dataDir, databaseUrl: url, mediaDir, secret: NEW_SECRET });
    await expect(again).rejects.toThrow(MoveRefusedError);
    await expect(again).rejects.toThrow(/already holds data \(in .*listings.*\)/);
  });

  it('refuses a folder without a database before it touches the target', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'trovella-empty-'));
    cleanups.push(() => rmSync(empty, { recursive: true, force: true }));
    await expect(
      moveToPostgres({ dataDir: empty, databaseUrl: TEST_DATABASE_URL, mediaDir: empty, secret: NEW_SECRET }),
    ).rejects.toThrow(`There is no Trovella database in ${empty}.`);
    // Opening a SQLite path can create the file. Its absence shows that the refusal left the
    // source folder as it was.
    expect(existsSync(path.join(empty, 'trovella.sqlite'))).toBe(false);
  });
});
