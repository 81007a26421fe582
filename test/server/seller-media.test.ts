/*
 * Exercises photo upload and serving by sending in-process requests to the app. Every test builds
 * its own app, so rows, files and triggers made in one test are not relied on by another. Input
 * images are generated at run time, wrapped as data URLs and posted in a list; the returned
 * addresses are then checked, and some are cut down to their path and fetched again to inspect the
 * served bytes. The last test looks past the HTTP replies at the media directory and table.
 */
import { readdirSync } from 'node:fs';
import { listingFixture } from '../fixtures/listing';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sqliteConnection } from '../../server/db/sqlite';
import { ERRORS } from '../../server/errors';
import { MEDIA_MESSAGES } from '../../server/media/store';
import { build, storedPhoto } from './helper';

const picture = (format: 'jpeg' | 'png' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();

/**
 * The label is independent of the bytes, which lets the refusal cases pair a JPEG label with PNG
 * content.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * The list is typed unknown so that malformed entries can be sent too. The extra headers mostly
 * carry the host, which affects the base of the returned addresses.
 */
const upload = (app: FastifyInstance, files: unknown, extra: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/media/upload',
    payload: { files, context: 'listing' },
    headers: extra,
  });

describe('photo upload', () => {
  it('stores JPEG, PNG and WebP as JPEG under random names and answers absolute addresses in order', async () => {
    const app = await build();
    const stored = await storedPhoto(app, 'http://127.0.0.1:8765/api');
    const files = [
      dataUrl('image/png', await picture('png')),
      stored,
      dataUrl('image/jpeg', await picture('jpeg')),
      dataUrl('image/webp', await picture('webp')),
    ];
    const response = await upload(app, files, { host: '127.0.0.1:8765' });
    expect(response.statusCode).toBe(200);
    const urls: string[] = response.json().photo_urls;
    expect(urls).toHaveLength(4);
    expect(urls[1]).toBe(stored);
    // Index 1 is left out because it was sent as an existing address and must come back unchanged,
    // as checked just above.
    for (const url of [urls[0], urls[2], urls[3]])
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8765\/api\/media\/[0-9a-f]{32}\.jpg$/);
    expect(new Set(urls).size).toBe(4);

    // The request goes straight to the app, so just the path of the absolute address is used.
    const served = await app.inject({ url: new URL(urls[0]).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Opened on its own, a photo runs nothing.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'");
    // The raw payload keeps the bytes intact for decoding. This first entry was sent as PNG, so
    // reading back JPEG at 40 by 30 proves a conversion that kept the dimensions.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  });

  it('writes photo addresses only on an allowed host, never on one the client names', async () => {
    const app = await build();
    const photo = [dataUrl('image/jpeg', await picture('jpeg'))];
    // With an unlisted host the address falls back to the https base, while the localhost request
    // below gets its own host over http.
    const named = await upload(app, photo, { host: 'attacker.example' });
    expect(named.json().photo_urls[0]).toMatch(/^https:\/\/api\.trovella\.example\/api\/media\//);
    const local = await upload(app, photo, { host: 'localhost:8765' });
    expect(local.json().photo_urls[0]).toMatch(/^http:\/\/localhost:8765\/api\/media\//);
  });

  // Rows hold functions because a genuine address exists only once the app has stored a photo.
  // Each one but the second alters that address in a single respect; the second ignores it and
  // returns a well-formed name that was never stored.
  it.each([
    ['another host', (own: string) => own.replace('127.0.0.1:8765', 'media.example')],
    [
      'a name this server never gave out',
      () => 'http://127.0.0.1:8765/api/media/0123456789abcdef0123456789abcdef.jpg',
    ],
    ['quotes', (own: string) => `${own}"onerror="alert(1)`],
    ['a query', (own: string) => `${own}?x=1`],
    ['another path', (own: string) => own.replace('/api/media/', '/media/')],
  ])('refuses a photo address on %s, in an upload and in a listing', async (_case, address) => {
    const app = await build();
    const entry = address(await storedPhoto(app, 'http://127.0.0.1:8765/api'));
    const uploaded = await upload(app, [entry], { host: '127.0.0.1:8765' });
    expect([uploaded.statusCode, uploaded.json().error]).toEqual([400, MEDIA_MESSAGES.notOurs]);
    // The rest of the listing comes from the fixture, so the expected message ties the refusal to
    // the photo address.
    const listing = await app.inject({
      method: 'POST',
      url: '/api/listings',
      headers: { host: '127.0.0.1:8765' },
      payload: listingFixture({ photo_urls: [entry] }),
    });
    expect([listing.statusCode, listing.json().error]).toEqual([400, MEDIA_MESSAGES.notOurs]);
  });

  it('answers on the configured public API base when there is one', async () => {
    // The configured base ends in a slash, yet the pattern below allows a single slash before
    // "media", so joining must not double it.
    const app = await build({ TROVELLA_PUBLIC_API_BASE: 'https://api.trovella.example/api/' });
    const response = await upload(app, [dataUrl('image/jpeg', await picture('jpeg'))]);
    expect(response.json().photo_urls[0]).toMatch(
      /^https:\/\/api\.trovella\.example\/api\/media\/[0-9a-f]{32}\.jpg$/,
    );
  });

  it('strips the metadata, GPS position included', async () => {
    const app = await build();
    // In sharp, IFD3 is the GPS block. Its values are fractions for degrees, minutes and seconds:
    // "27/1 28/1 0/1" is 27 degrees 28 minutes.
    const withGps = await sharp(await picture('jpeg', 64, 48))
      .withExif({
        IFD0: { Make: 'TestCam', Model: 'Seller phone' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '27/1 28/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '153/1 1/1 0/1',
        },
      })
      .jpeg()
      .toBuffer();
    // Proves the input really carries metadata; otherwise the checks after upload would pass for
    // nothing. Latin-1 maps each byte to one character, so plain text can be searched for inside
    // binary data.
    const before = await sharp(withGps).metadata();
    expect(before.exif?.toString('latin1')).toContain('TestCam');

    const response = await upload(app, [dataUrl('image/jpeg', withGps)]);
    const served = await app.inject({ url: new URL(response.json().photo_urls[0]).pathname });
    const after = await sharp(served.rawPayload).metadata();
    expect(after.exif).toBeUndefined();
    // Searching the whole file also catches text left outside the block that the metadata reader
    // reports.
    expect(served.rawPayload.toString('latin1')).not.toContain('TestCam');
    expect(served.rawPayload.toString('latin1')).not.toContain('GPS');
  });

  // Several rows pin the order of checks. The bare JPEG header matches its label, so it gets as
  // far as decoding and fails there. The five addresses were never stored, yet the count is what
  // gets reported. The oversized photo is 4 MiB plus 3 bytes and mostly zeros, and it is refused
  // for size, not as unreadable.
  it.each([
    [
      'a GIF',
      async () => [dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00'))],
      400,
      MEDIA_MESSAGES.notAPhoto,
    ],
    [
      'PNG bytes labelled as JPEG',
      async () => [dataUrl('image/jpeg', await picture('png'))],
      400,
      MEDIA_MESSAGES.mismatch,
    ],
    [
      'text labelled as PNG',
      async () => [dataUrl('image/png', Buffer.from('<svg onload=alert(1)>'))],
      400,
      MEDIA_MESSAGES.mismatch,
    ],
    [
      'a JPEG header with nothing after it',
      async () => [dataUrl('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))],
      400,
      MEDIA_MESSAGES.unreadable,
    ],
    ['a file path', async () => ['/etc/passwd'], 400, MEDIA_MESSAGES.notAPhoto],
    [
      'five photos',
      async () => Array.from({ length: 5 }, (_, n) => `https://api.trovella.example/api/media/${n}.jpg`),
      400,
      MEDIA_MESSAGES.tooMany,
    ],
    [
      'one photo over the size cap',
      async () => [
        dataUrl(
          'image/jpeg',
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4 * 1024 * 1024)]),
        ),
      ],
      413,
      MEDIA_MESSAGES.tooLarge,
    ],
  ])('refuses %s', async (_name, files, status, message) => {
    const app = await build();
    const response = await upload(app, await files());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: message });
  });

  it('refuses a body larger than four capped photos, and keeps small bodies small elsewhere', async () => {
    const app = await build();
    // Base64 turns 3 bytes into 4 characters, so four photos of 4 MiB take about 21.3 MiB; 23 MiB
    // is beyond that.
    const huge = 'A'.repeat(23 * 1024 * 1024);
    const response = await upload(app, [`data:image/jpeg;base64,${huge}`]);
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toBeTruthy();
    // A listing may carry its photos inline, so it is bounded like the upload, not like the rest.
    const listing = await app.inject({
      method: 'POST',
      url: '/api/listings',
      payload: { title: 'x', photo_urls: [`data:image/jpeg;base64,${huge}`] },
    });
    expect(listing.statusCode).toBe(413);
    // At 200 KiB this body is far below what uploads accept, so a 413 here shows that the route
    // has a tighter limit of its own.
    const recovery = await app.inject({
      method: 'POST',
      url: '/api/listings/recover-manage-links',
      payload: { seller_email: 'x'.repeat(200 * 1024) },
    });
    expect(recovery.statusCode).toBe(413);
  });

  it('serves only names it gave out', async () => {
    const app = await build();
    // The encoded slash keeps the first name within one path segment. The last name has the right
    // shape but was never stored in this new app.
    for (const name of ['..%2Fsecret.key', 'nothing.jpg', '0123456789abcdef0123456789abcdef.jpg']) {
      expect((await app.inject({ url: `/api/media/${name}` })).statusCode).toBe(404);
    }
  });

  it('keeps none of a list when storing one of its photos fails, and says so', async () => {
    const app = await build();
    // The second record cannot be written, as when the disk fills part-way through a list.
    if (app.ctx.db.engine === 'sqlite') {
      // The trigger counts rows before each insert: the first photo sees 0 and passes, the second
      // sees 1 and aborts.
      sqliteConnection(
        app.ctx.db,
      ).exec(`CREATE TRIGGER media_full BEFORE INSERT ON media WHEN (SELECT count(*) FROM media) > 0
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    } else {
      // The function must exist before the trigger that names it. Returning NEW lets the first
      // insert proceed, since a null from a BEFORE row trigger would silently skip the row.
      await app.ctx.db.mutate(`CREATE FUNCTION media_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF (SELECT count(*) FROM media) > 0 THEN RAISE EXCEPTION 'disk full' USING ERRCODE = '53100'; END IF;
        RETURN NEW; END $$`);
      await app.ctx.db.mutate(
        'CREATE TRIGGER media_full BEFORE INSERT ON media FOR EACH ROW EXECUTE FUNCTION media_full()',
      );
    }
    const photo = dataUrl('image/jpeg', await picture('jpeg'));
    const response = await upload(app, [photo, photo]);
    // The client gets the general internal error, not the text raised by the database.
    expect([response.statusCode, response.json().error]).toEqual([500, ERRORS.internal]);
    // The first photo got past the trigger, so both its file and its row have to be gone. The
    // directory itself must still exist, or reading it would throw.
    expect(readdirSync(path.join(app.ctx.config.dataDir, 'media'))).toEqual([]);
    expect(await app.ctx.db.all('SELECT name FROM media')).toEqual([]);
  });
});
