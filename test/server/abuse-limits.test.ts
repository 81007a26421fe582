/*
 * Sends in-process requests to a freshly built server and checks how it holds back heavy use:
 * photo size, uploads and listings per hour, edit key guesses and verification mails. Requests
 * differ mainly by the remote address they claim, since most counts belong to a client, and a
 * second address shows that others are unaffected. Results are read from the answers and from what
 * lands in the app's data folder and database. The remaining tests call the clean-up, gate, outbox
 * writer and address functions directly.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { listingFixture } from '../fixtures/listing';
import { crc32, deflateSync } from 'node:zlib';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ERRORS } from '../../server/errors';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { clientKey } from '../../server/lib/rate-limit';
import { writeMessageFile } from '../../server/mail/mailer';
import { releaseJobLock, takeJobLock } from '../../server/store/jobs';
import { removeOrphanMedia, runMediaCleanup } from '../../server/media/cleanup';
import { createGate, MEDIA_MESSAGES } from '../../server/media/store';
import { build, insertListing, storedPhoto } from './helper';

// Client addresses: the attacker and the owner are different machines behind different addresses.
const ATTACKER = '127.0.0.1';
const OWNER = '127.0.0.2';
/**
 * The plain key that requests present; listings store it encrypted under the app's own secret, so
 * each test encrypts it after building its app.
 */
const KEY = 'OWNERKEY0001';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Makes a real, fully decodable image of one flat colour, for uploads that are meant to be
 * accepted.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 60 } } })
    .png()
    .toBuffer();
/** A PNG file of the given size whose image data is a few bytes: only its header is big. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // Builds one PNG chunk: a length, the four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data together; mixing these up would
  // make the file invalid for reasons other than its size.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The fixed 13-byte PNG header: width, height, then 8 bits per sample in RGB, which makes three
  // bytes per pixel. 7000 x 7000 x 3 gives 147,000,000 bytes.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The type is only a label on the data URL; the bytes are encoded as they are.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Without an address the request is charged to the first client, so the number of earlier calls in
 * the same test matters.
 */
const upload = (app: FastifyInstance, files: string[], ip = ATTACKER) =>
  app.inject({ method: 'POST', url: '/api/media/upload', payload: { files }, remoteAddress: ip });

const submit = (app: FastifyInstance, overrides: Record<string, unknown> = {}, ip = ATTACKER) =>
  app.inject({ method: 'POST', url: '/api/listings', payload: listingFixture(overrides), remoteAddress: ip });

/**
 * Sorted, because directory order is not fixed. A media folder that does not exist yet reads as
 * empty.
 */
const mediaFiles = (app: FastifyInstance) => {
  try {
    return readdirSync(path.join(app.ctx.config.dataDir, 'media')).sort();
  } catch {
    return [];
  }
};

/**
 * Reads the text of the mails in the outbox. No order is promised, so callers count the mails or
 * expect a single one.
 */
const outbox = (app: FastifyInstance) => {
  const dir = path.join(app.ctx.config.dataDir, 'outbox');
  return readdirSync(dir).map((name) => readFileSync(path.join(dir, name), 'utf8'));
};

describe('photo uploads', () => {
  it('refuses a bitmap too large to decode from its header, and stores others at most 2000 px long', async () => {
    const app = await build();
    // A PNG whose header names 7000 x 7000 pixels (147 MB decoded) with almost nothing behind it.
    const huge = pngHeaderOnly(7000, 7000);
    const refused = await upload(app, [dataUrl(huge)]);
    expect([refused.statusCode, refused.json().error]).toEqual([400, MEDIA_MESSAGES.tooManyPixels]);
    // The refusal has to come before anything is written to disk.
    expect(mediaFiles(app)).toEqual([]);

    // The longest side sets the scale: 4000 x 1000 is halved to 2000 x 500, and 600 x 800 is
    // already within the limit and must not be enlarged.
    const wide = await upload(app, [dataUrl(await png(4000, 1000)), dataUrl(await png(600, 800))]);
    expect(wide.statusCode).toBe(200);
    const sizes = await Promise.all(
      wide.json().photo_urls.map(async (url: string) => {
        // The returned URL is absolute, so only its path is requested from the app. Measuring the
        // served bytes checks the stored picture itself, not what the upload answer says.
        const served = await app.inject({ url: new URL(url).pathname });
        const meta = await sharp(served.rawPayload).metadata();
        return [meta.width, meta.height];
      }),
    );
    expect(sizes).toEqual([
      [2000, 500],
      [600, 800],
    ]);
  });

  it('decodes at most two photos at a time, in order', async () => {
    const gate = createGate(2);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        gate(async () => {
          running += 1;
          // Keeps the highest overlap seen. No await stands between the increment and this line,
          // so the number is exact.
          most = Math.max(most, running);
          // Gives up the turn while still counted as running, so that other tasks can start;
          // without it the overlap would not show.
          await new Promise((resolve) => setImmediate(resolve));
          running -= 1;
          finished.push(index);
        }),
      ),
    );
    // Exactly two: a higher number breaks the limit, and one would mean the gate runs tasks
    // singly.
    expect(most).toBe(2);
    expect(finished).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('allows one client 20 uploads and 10 new listings an hour, and holds back no one else', async () => {
    const app = await build();
    const photo = dataUrl(await png(8, 8));
    // Uploads go one after another, so the request after this loop is certain to be the 21st.
    for (let index = 0; index < 20; index += 1) expect((await upload(app, [photo])).statusCode).toBe(200);
    const refused = await upload(app, [photo]);
    expect([refused.statusCode, refused.json().error]).toEqual([429, ERRORS.tooManyUploads]);
    expect((await upload(app, [photo], OWNER)).statusCode).toBe(200);
    // An edit carrying a photo inline counts as an upload too.
    const id = await insertListing(app, { edit_key_enc: encryptEditKey(app.ctx.config.secret, KEY) });
    // Same key and same form from both clients. The first has spent its 20 uploads, so its 429
    // against the other's 200 can only come from the count per client.
    const edit = (ip: string) =>
      app.inject({
        method: 'POST',
        url: `/api/listings/${id}/edit`,
        payload: { ...listingFixture({ photo_urls: [photo] }), edit_key: KEY },
        remoteAddress: ip,
      });
    expect([(await edit(ATTACKER)).statusCode, (await edit(OWNER)).statusCode]).toEqual([429, 200]);

    // Sent together, so counting and accepting must not leave a gap: of 14 requests exactly 10
    // pass and 4 are refused. Which ones pass is left open.
    const sent = await Promise.all(Array.from({ length: 14 }, () => submit(app)));
    expect(sent.filter((answer) => answer.statusCode === 201)).toHaveLength(10);
    const limited = sent.filter((answer) => answer.statusCode === 429);
    expect(limited).toHaveLength(4);
    expect(limited[0].json().error).toBe(ERRORS.tooManyListings);
    expect((await submit(app, {}, OWNER)).statusCode).toBe(201);
    // Saving a listing mails nobody: the first verification mail waits for the seller's own request.
    expect(readdirSync(path.join(app.ctx.config.dataDir, 'outbox'))).toEqual([]);
    // A refused form does not use up the hour.
    expect((await submit(app, { title: '' }, OWNER)).statusCode).toBe(400);
  });
});

describe('photos no listing uses', () => {
  it('go after a day, with the photos of a listing that failed to save; those in use stay', async () => {
    const app = await build();
    // A minute past the one-day limit, so the photos are clearly over it.
    const old = new Date(Date.now() - DAY - 60_000);
    const used = await storedPhoto(app, 'http://localhost:80/api', old);
    const inPendingChange = await storedPhoto(app, 'http://localhost:80/api', old);
    const fresh = await storedPhoto(app);
    // Any text column counts: a change waiting for review keeps its photos too.
    await insertListing(app, { photo_urls: [used], review_note: `pending change with ${inPendingChange}` });
    // Photos uploaded for a listing that was then refused.
    const orphans = (await upload(app, [dataUrl(await png(8, 8))])).json().photo_urls as string[];
    expect((await submit(app, { photo_urls: orphans, date: '1999-01-01' })).statusCode).toBe(400);
    // A file whose record was never written (a write cut short).
    const stray = '0123456789abcdef0123456789abcdef.jpg';
    // Fastify's inject() brings an app to ready, and start-up also sweeps old photos. So the stray
    // file is put down after the first request, while the two old photos were named by a listing
    // before it.
    mkdirSync(path.join(app.ctx.config.dataDir, 'media'), { recursive: true });
    writeFileSync(path.join(app.ctx.config.dataDir, 'media', stray), 'x');
    // Writing the file stamped it with the present time; it must look older than a day to go in
    // the first sweep.
    utimesSync(path.join(app.ctx.config.dataDir, 'media', stray), old, old);

    const name = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    // Only the stray file goes. Two photos are old but named by a listing, and the other two are
    // unused but too new.
    expect(await removeOrphanMedia(app.ctx.config, app.ctx.db)).toBe(1);
    expect(mediaFiles(app)).toEqual([used, inPendingChange, fresh, orphans[0]].map(name).sort());
    // The last argument stands in for the current time. A day and a minute ahead, the fresh photo
    // and the refused listing's photo are both over the limit, which makes two.
    expect(await removeOrphanMedia(app.ctx.config, app.ctx.db, Date.now() + DAY + 60_000)).toBe(2);
    expect(mediaFiles(app)).toEqual([used, inPendingChange].map(name).sort());
    // Records must go together with their files, or the table would name photos that no longer
    // exist.
    expect(
      (await app.ctx.db.all<{ name: string }>('SELECT name FROM media ORDER BY name')).map((row) => row.name),
    ).toEqual([used, inPendingChange].map(name).sort());
  });

  it('are swept by one instance at a time: another holder of the clean-up lock leaves them be', async () => {
    const app = await build();
    // Old and unused, so the lock is the only thing that can keep this photo in place below.
    await storedPhoto(app, 'http://localhost:80/api', new Date(Date.now() - 2 * DAY));
    expect(await takeJobLock(app.ctx.db, 'media-cleanup', 'the other instance', 60_000)).toBe(true);
    // Null tells a sweep that was not run from one that ran and returned its number of removed
    // photos.
    expect(await runMediaCleanup(app.ctx.config, app.ctx.db, 'this instance')).toBeNull();
    expect(mediaFiles(app)).toHaveLength(1);
    await releaseJobLock(app.ctx.db, 'media-cleanup', 'the other instance');
    expect(await runMediaCleanup(app.ctx.config, app.ctx.db, 'this instance')).toBe(1);
    expect(mediaFiles(app)).toEqual([]);
  });

  it('are cleared as the server starts', async () => {
    const app = await build();
    await storedPhoto(app, 'http://localhost:80/api', new Date(Date.now() - 2 * DAY));
    // The photo is stored before start-up completes, and the sweep must be done by the time
    // ready() resolves.
    await app.ready();
    expect(mediaFiles(app)).toEqual([]);
  });
});

describe('edit key lock-outs', () => {
  const withKey = (app: FastifyInstance, id: string, key: string, ip: string) =>
    app.inject({ url: `/api/listings/${id}/edit?key=${key}`, remoteAddress: ip });

  it("stop the guessing client, never the owner on another, and past a hundred failures only slow the listing's refusals", async () => {
    const app = await build();
    const pauses: number[] = [];
    // Records the requested waits instead of sleeping, so the test can check them without taking
    // that long.
    app.ctx.pause = async (ms) => {
      pauses.push(ms);
    };
    const id = await insertListing(app, { edit_key_enc: encryptEditKey(app.ctx.config.secret, KEY) });
    for (let guess = 0; guess < 10; guess += 1)
      expect((await withKey(app, id, `WRONG${guess}`, ATTACKER)).statusCode).toBe(403);
    // Once ten guesses have failed, the wrong key and the right key get the same answer, so it
    // does not tell whether a guess was correct.
    for (const key of ['WRONG', KEY]) {
      const refused = await withKey(app, id, key, ATTACKER);
      expect([refused.statusCode, refused.json().error]).toEqual([429, ERRORS.tooManyEditKeyAttempts]);
    }
    expect((await withKey(app, id, KEY, OWNER)).statusCode).toBe(200);
    // Every route that takes the key counts against the same client.
    const checkout = await app.inject({
      method: 'POST',
      url: `/api/listings/${id}/photo-upgrade-checkout`,
      payload: { edit_key: KEY },
      remoteAddress: ATTACKER,
    });
    expect(checkout.statusCode).toBe(429);

    // Clients 3 to 91 are 89 clients with one failure each; with the ten above that makes 99. The
    // three 429 answers must not count, or the total would pass a hundred here and a pause would
    // be recorded.
    for (let client = 3; client < 92; client += 1) await withKey(app, id, 'WRONG', `127.0.1.${client}`);
    expect(pauses).toEqual([]);
    // The hundredth failure. It is still answered 403, not 429: the listing slows down but does
    // not lock.
    expect((await withKey(app, id, 'WRONG', '127.0.2.1')).statusCode).toBe(403);
    expect(pauses).toEqual([3000]);
    expect((await withKey(app, id, KEY, OWNER)).statusCode).toBe(200);
    // Still one entry: the right key is answered without a wait even after the listing has passed
    // its ceiling.
    expect(pauses).toEqual([3000]);
  });
});

describe('verification mail', () => {
  // Sends the right key by default, so a 429 here comes from the mail limits and not from failed
  // keys.
  const sendVerification = (app: FastifyInstance, id: string, ip = ATTACKER) =>
    app.inject({
      method: 'POST',
      url: `/api/listings/${id}/send-email-verification`,
      payload: { edit_key: KEY },
      remoteAddress: ip,
    });
  const listingFor = (app: FastifyInstance, email: string, title = 'Shed clear-out') =>
    insertListing(app, {
      title,
      status: 'pending',
      submitted_by_email: email,
      edit_key_enc: encryptEditKey(app.ctx.config.secret, KEY),
    });

  it('goes to one address at most three times a day, whatever the listing or client', async () => {
    const app = await build();
    const ids = await Promise.all(Array.from({ length: 4 }, () => listingFor(app, 'victim@example.com')));
    const statuses = [];
    // Each send uses another listing and another client, so the address they share is the only
    // thing that can use up the three mails.
    for (const [index, id] of ids.entries())
      statuses.push((await sendVerification(app, id, `127.0.3.${index}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(outbox(app)).toHaveLength(3);
    // A different spelling in capitals is the same address to the limit, even with a new listing
    // and a new client.
    const refused = await sendVerification(app, await listingFor(app, 'Victim@Example.com'), OWNER);
    expect([refused.statusCode, refused.json().error]).toEqual([429, ERRORS.tooManyVerificationMails]);
    expect(
      (await sendVerification(app, await listingFor(app, 'someone-else@example.com'), OWNER)).statusCode,
    ).toBe(200);
  });

  it('goes from one client at most three times an hour', async () => {
    const app = await build();
    const statuses = [];
    // The reverse of the test above: one client and a new address each time, so only the client's
    // count can refuse the fourth.
    for (let index = 0; index < 4; index += 1)
      statuses.push(
        (await sendVerification(app, await listingFor(app, `person${index}@example.com`))).statusCode,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await sendVerification(app, await listingFor(app, 'owner@example.com'), OWNER)).statusCode).toBe(
      200,
    );
  });

  it('carries the seller title as plain text, its links broken up', async () => {
    const app = await build();
    const title = 'Win \u202ea prize\u202c at https://evil.example/claim or www.evil.example.au now';
    await sendVerification(app, await listingFor(app, 'victim@example.com', title));
    const [mail] = outbox(app);
    // Direction controls are dropped, https becomes hxxps, and the dots inside host names are
    // bracketed, so mail programs have no link to pick up.
    expect(mail).toContain('"Win a prize at hxxps://evil[.]example/claim or www[.]evil[.]example[.]au now"');
    expect(mail).not.toMatch(/https:\/\/evil|evil\.example|\u202e/);
  });

  it('is written to the outbox whole or not at all', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'trovella-outbox-'));
    // Registered before anything can fail, so the folder is removed even when an expectation
    // throws.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // A non-empty folder under the final name makes the last step fail, since a file cannot take
    // its place.
    mkdirSync(path.join(dir, 'taken.eml', 'inside'), { recursive: true });
    // The final name cannot be taken (as when the disk fails at the last step): nothing half-written is left.
    expect(() => writeMessageFile(dir, 'taken.eml', 'Subject: hello\r\n\r\nbody')).toThrow();
    // A leftover temporary file would show up in this listing.
    expect(readdirSync(dir)).toEqual(['taken.eml']);
    writeMessageFile(dir, 'ok.eml', 'Subject: hello\r\n\r\nbody');
    expect(readdirSync(dir).sort()).toEqual(['ok.eml', 'taken.eml']);
    expect(readFileSync(path.join(dir, 'ok.eml'), 'utf8')).toContain('body');
  });
});

describe('listing text', () => {
  it('loses direction controls at intake', async () => {
    const app = await build();
    const answer = await submit(app, {
      title: 'Garage \u202Eelas\u202C sale',
      suburb: '\u2067Sandgate\u2069',
      description: 'Tools \u202Aand\u202C tins',
    });
    expect(answer.statusCode).toBe(201);
    // Only the invisible marks go; the letters keep their order, so "elas" is not turned round.
    expect(answer.json().listing).toMatchObject({
      title: 'Garage elas sale',
      suburb: 'Sandgate',
      description: 'Tools and tins',
    });
  });
});

describe('client addresses', () => {
  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. Other IPv6
  // addresses are cut to their first four groups, because one host can usually move freely within
  // a /64. Abbreviations are expanded before the cut: 2001:db8::1 has zeros as third and fourth
  // group and becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
