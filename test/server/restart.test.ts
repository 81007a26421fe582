/*
 * Shows what has to survive on disk when the server stops and starts again on the same data
 * folder, and that a short lock held by someone else does not fail a write. The first test takes
 * one listing through verification mail, payment, approval and reminder on one app, closes it, and
 * asks a second app on the same folder for all of it. Both tests work on real temporary folders,
 * which are removed after the test.
 */
import { createRequire } from 'node:module';
import { listingFixture } from '../fixtures/listing';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from './helper';

const FRONTEND = 'http://127.0.0.1:4173';
const ADMIN = { TROVELLA_ADMIN_EMAIL: 'mod@example.com', TROVELLA_ADMIN_PASSWORD: 'restart-proof-pass' };
/**
 * Twelve capitals and digits, the form the server gives the keys it issues.
 */
const KEY = 'RESTARTKEY42';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out of the list while deleting them means that a later test's clean-up does
  // not go over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** One start of the server on `dataDir`, with only the settings a fresh folder needs (no secret). */
const start = (dataDir: string) =>
  buildApp(loadConfig({ DATA_DIR: dataDir, ...ADMIN }, { distDir: DIST_DIR }));

const post = (app: FastifyInstance, url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('a restart', () => {
  it('keeps edit keys, sessions, payments, decisions, reminders sent and open verification links', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-restart-'));
    dirs.push(dataDir);
    // No secret is given to either start. The edit key below is encrypted with the secret this app
    // came up with, so the second app can read the key back only if it ends up with the same one
    // from the data folder.
    const first = await start(dataDir);
    const id = await insertListing(first, {
      status: 'pending',
      title: 'Sale across a restart',
      edit_key_enc: encryptEditKey(first.ctx.config.secret, KEY),
      submitted_by_email: 'seller@example.com',
      photo_urls: ['https://api.trovella.example/api/media/own.jpg'],
      expires_on: addDays(localDate(first.ctx.config.timeZone), 2),
    });
    await post(first, `/api/listings/${id}/send-email-verification`, { edit_key: KEY, base_url: FRONTEND });
    const outbox = path.join(dataDir, 'outbox');
    // Read while the outbox holds just the verification mail; further mail could change which file
    // comes first.
    const mail = readFileSync(path.join(outbox, readdirSync(outbox)[0]), 'utf8');
    // The pattern picks the whole line that is the verification link. With no such line the empty
    // fallback makes the URL constructor throw, so the test stops here and not at the second
    // server.
    const verifyToken = new URL(/^http\S+verify_token=\S+$/m.exec(mail)?.[0] ?? '').searchParams.get(
      'verify_token',
    );
    const checkout = await post(first, `/api/listings/${id}/photo-upgrade-checkout`, {
      edit_key: KEY,
      frontend_base_url: FRONTEND,
    });
    // The checkout address is cut down to its path, since injected requests need no host. The 303
    // is the redirect that follows a payment.
    const paid = await post(first, `${new URL(checkout.json().checkout.url).pathname}/pay`, {});
    expect(paid.statusCode).toBe(303);
    const login = await post(first, '/api/admin/login', {
      email: ADMIN.TROVELLA_ADMIN_EMAIL,
      password: ADMIN.TROVELLA_ADMIN_PASSWORD,
    });
    const token = login.json().session.token as string;
    await post(
      first,
      `/api/listings/${id}/status`,
      { status: 'approved', review_note: 'Looks right' },
      token,
    );
    const reminded = await post(
      first,
      `/api/listings/${id}/send-renewal-reminder`,
      { base_url: FRONTEND },
      token,
    );
    expect(reminded.statusCode).toBe(200);
    // Closing first leaves the second app alone with the folder. Whatever was held only in memory
    // is lost at this point, which is what the rest of the test is about.
    await first.close();

    const second = await start(dataDir);
    try {
      // Opening with the plain key proves that the stored key can still be decrypted. The fields
      // compared come from the approval and the payment.
      const loaded = await second.inject({ url: `/api/listings/${id}/edit?key=${KEY}` });
      expect(loaded.statusCode).toBe(200);
      expect(loaded.json().listing).toMatchObject({
        status: 'approved',
        review_note: 'Looks right',
        photo_upgrade_status: 'paid-active',
        photo_upgrade_paid_amount_cents: 500,
      });
      expect(loaded.json().listing.seller_email_verification_sent_at).not.toBe('');

      // The listing ends in two days and so lies inside the three-day window. Asking for sent ones
      // too makes it appear, marked as no longer due.
      const reminders = await second.inject({
        url: '/api/admin/renewal-reminders?days=3&include_sent=true',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reminders.statusCode).toBe(200);
      expect(reminders.json().reminders).toMatchObject([{ id, renewal_reminder_due: false }]);
      // A count of 0 means the seller is not reminded twice because of a restart.
      const due = await post(second, '/api/admin/send-renewal-reminders', { days: 3 }, token);
      expect(due.json().count).toBe(0);

      // The token comes from the mail the first app wrote, so its record must have been stored,
      // not kept in memory.
      const verified = await post(second, `/api/listings/${id}/verify-email`, { token: verifyToken });
      expect(verified.json().listing).toMatchObject({ id, seller_email_verified: true });
    } finally {
      await second.close();
    }
  });
});

describe('the data folder', () => {
  // The lock is held from a worker thread for a reason: better-sqlite3 works synchronously, so a
  // write waiting for the lock blocks its own thread, and a timer there could not fire to release
  // it. BEGIN IMMEDIATE takes the write lock at once, and the commit 300 ms later gives it back.
  it('waits out a write lock another process holds for a moment', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-locked-'));
    dirs.push(dataDir);
    const app = await start(dataDir);
    try {
      // Another program (a backup, an operator's sqlite3 shell) holds the write lock briefly.
      const holder = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
         const db = new (require(workerData.driver))(workerData.file);
         db.exec('BEGIN IMMEDIATE');
         parentPort.postMessage('held');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
        {
          eval: true,
          workerData: {
            driver: createRequire(import.meta.url).resolve('better-sqlite3'),
            file: path.join(dataDir, 'trovella.sqlite'),
          },
        },
      );
      // Listen for the holder's exit now: it may end while the submission waits on its lock.
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      // The submission may start only after the lock is held; sent earlier, it could finish before
      // the lock existed and prove nothing.
      await new Promise((resolve) => holder.once('message', resolve));
      const submitted = await app.inject({ method: 'POST', url: '/api/listings', payload: listingFixture() });
      expect(submitted.statusCode).toBe(201);
      // Waits until the worker has closed its own connection, so the folder is not removed while
      // the database file is still open there.
      await exited;
    } finally {
      await app.close();
    }
  });
});
