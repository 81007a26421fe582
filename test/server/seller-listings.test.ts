/*
 * Covers the seller's whole path on the server: submitting a listing, the rules for its texts,
 * addresses and dates, loading and saving with the edit key, recovering manage links, confirming
 * the e-mail address, and what the request logs show of it. Most tests submit a valid listing with
 * a few fields changed, use the id and edit key from the answer in later requests, and read mail
 * from the outbox folder of that app. Where a route offers no shortcut, a status or date is set in
 * the database directly. Expected messages come from the constants the server and the pages use,
 * so wording can change in one place.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JSON_BODY_LIMIT } from '../../server/app';
import { ERRORS } from '../../server/errors';
import { INTAKE_MESSAGES, readListingInput, serviceNoon } from '../../server/listings/listing-input';
import { LISTING_VALIDATION_MESSAGES } from '../../src/web/rules/validation';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { buildListingPayload } from '../../src/web/seller/payload';
import { formatListingDate, formatListingDateRange } from '../../src/web/rules/schedule-labels';
import { listingFixture } from '../fixtures/listing';
import { grainyPicture } from '../fixtures/pictures';
import type { ListingBody } from '../../src/web/rules/listing-body';
import { build, logCapture, smtpStandIn } from './helper';

/**
 * The base has a path of its own, so the link checks also show that "/app" is kept in front of the
 * page name.
 */
const FRONTEND = 'http://127.0.0.1:4173/app';

/** This file's seller, whose form sends labels of its own that the server must make again. */
const listingBody = (overrides: Partial<ListingBody> = {}): ListingBody =>
  listingFixture({
    date_label: 'whatever the page says',
    time_label: 'whenever',
    end_time: '12:30',
    submitted_by_name: 'Robin',
    submitted_by_email: 'Robin.Seller@example.com',
    ...overrides,
  });

/**
 * The overrides are loosely typed and spread over a valid body, so a test can send values the
 * form's types forbid, such as a record for a title. After a refusal the answer holds no listing
 * and that half of the result is undefined, whatever the cast says.
 */
async function submit(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/listings',
    payload: { ...listingBody(), ...overrides },
  });
  return { response, listing: response.json().listing as Record<string, unknown> };
}

const outbox = (app: FastifyInstance) => {
  const dir = path.join(app.ctx.config.dataDir, 'outbox');
  // Sorted by file name, and the verification helper takes the last entry as the newest. That
  // holds as long as the names sort in the order the mail was written.
  return readdirSync(dir)
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
};

/** Asks for a verification e-mail and gives the link it carries. */
async function sendVerification(app: FastifyInstance, id: unknown, key: string): Promise<URL> {
  await app.inject({
    method: 'POST',
    url: `/api/listings/${id}/send-email-verification`,
    payload: { edit_key: key, base_url: FRONTEND },
  });
  // Looks for a line that consists of the verification link alone. If the newest mail has none,
  // the empty fallback makes the URL constructor throw, so a failed send cannot pass unnoticed.
  return new URL(/^http\S+verify_token=\S+$/m.exec(outbox(app).at(-1) ?? '')?.[0] ?? '');
}

/**
 * Sets the status without the moderation route, so no session is needed.
 */
const approve = (app: FastifyInstance, id: unknown) =>
  app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [id]);

describe('submitting a listing', () => {
  // Each row breaks one rule on an otherwise valid body. The lengths are one over the limit (141
  // and 2001), and "25:00" looks like a time but is not one. The two rows with an unknown
  // visibility give the other visibility a public value, so the rule against having no public
  // contact does not have to answer in their place.
  it.each([
    ['an empty title', { title: '  ' }, LISTING_VALIDATION_MESSAGES.missingIdentity],
    // Two days back: for two hours after Brisbane's midnight, yesterday is still today in Perth, and
    // a date any Australian form allowed is taken.
    ['a past date', { date: addDaysToIsoDate(-2) }, LISTING_VALIDATION_MESSAGES.pastDate],
    [
      'a private address and no public contact',
      { contact_visibility: 'private' },
      LISTING_VALIDATION_MESSAGES.noPublicContact,
    ],
    ['a title that is too long', { title: 'x'.repeat(141) }, 'Listing title must be at most 140 characters.'],
    [
      'a description that is too long',
      { description: 'y'.repeat(2001) },
      'Description must be at most 2000 characters.',
    ],
    [
      'an unknown contact visibility',
      { contact_visibility: 'everyone', location_visibility: 'public-address', address: '1 Foreshore Rd' },
      INTAKE_MESSAGES.contactVisibility,
    ],
    [
      'an unknown location visibility',
      { location_visibility: 'secret', contact_visibility: 'public-both' },
      INTAKE_MESSAGES.locationVisibility,
    ],
    ['a start time that is not a time', { start_time: '9am' }, INTAKE_MESSAGES.startTime],
    ['an end time that is not a time', { end_time: '25:00' }, INTAKE_MESSAGES.endTime],
    ['an e-mail that is not an address', { submitted_by_email: 'robin at home' }, INTAKE_MESSAGES.email],
    [
      'five photos',
      { photo_urls: ['1', '2', '3', '4', '5'].map((n) => `https://media.example/${n}.jpg`) },
      INTAKE_MESSAGES.tooManyPhotos,
    ],
    [
      'a photo that is a script address',
      { photo_urls: ['javascript:alert(1)'] },
      'Photos must be JPEG, PNG or WebP images.',
    ],
  ])('refuses %s with a readable message', async (_name, overrides, message) => {
    const app = await build();
    const { response } = await submit(app, overrides);
    expect(response.statusCode).toBe(400);
    // Compares the whole body, so a refusal may carry the message and nothing else.
    expect(response.json()).toEqual({ error: message });
  });

  it('takes the longest texts the form lets through, once the form has tidied them', async () => {
    const app = await build();
    const typed = listingBody({
      title: '🎉'.repeat(70),
      website: `facebook.com/${'m'.repeat(287)}`,
      asking_price: '9'.repeat(80),
      contact_visibility: 'website-only',
    });
    const { response, listing } = await submit(app, { ...buildListingPayload({ ...typed }, []) });
    expect(response.statusCode).toBe(201);
    expect(listing).toMatchObject({
      title: typed.title,
      website: `https://${typed.website}`,
      asking_price: `$${typed.asking_price}`,
    });
  });

  // Values of the wrong type must be caught before any code treats them as text or as a list.
  // Otherwise the error would surface as a 500, which blames the server for the sender's mistake.
  it.each([
    ['a title given as a record', { title: { text: 'x' } }],
    ['photos given as text', { photo_urls: 'https://media.example/1.jpg' }],
  ])('refuses %s as bad input, not as a failure of ours', async (_name, overrides) => {
    const app = await build();
    const { response } = await submit(app, overrides);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Invalid request/);
  });

  it('stores the listing as pending, with its own labels and an encrypted edit key', async () => {
    const app = await build();
    const { response, listing } = await submit(app, { photo_upgrade_status: 'paid-active' });
    expect(response.statusCode).toBe(201);
    // The labels sent were "whatever the page says" and "whenever"; the server ignores them and
    // derives its own from the date and the two times, and it writes the price with its dollar
    // sign.
    expect(listing).toMatchObject({
      status: 'pending',
      title: 'Shed clear-out',
      date_label: formatListingDate(addDaysToIsoDate(2)),
      time_label: '8:00am - 12:30pm',
      asking_price: '$25',
      // Asking for the upgrade is allowed; claiming it is paid is not.
      listing_plan: 'photo-upgrade',
      photo_upgrade_status: 'requested',
      photo_upgrade_payment_status: 'pending',
    });
    expect(listing.id).toMatch(/^listing-[0-9a-f]{12}$/);
    expect(listing.edit_key).toMatch(/^[A-Z0-9]{12}$/);
    // The whole row is turned into text, so the check covers each column and not just the one
    // meant for the key. The stored form starts with "v1.".
    const row = await app.ctx.db.first<Record<string, string>>('SELECT * FROM listings WHERE id = ?', [
      listing.id,
    ]);
    expect(JSON.stringify(row)).not.toContain(String(listing.edit_key));
    expect(row?.edit_key_enc).toMatch(/^v1\./);

    // The same query is asked before and after the approval. The second answer must include the
    // listing, so an answer that was given earlier may not be served again once the status has
    // changed.
    const feed = await app.inject({ url: '/api/listings?status=approved' });
    expect(feed.json().listings.map((entry: { id: string }) => entry.id)).not.toContain(listing.id);
    await approve(app, listing.id);
    const approved = await app.inject({ url: '/api/listings?status=approved' });
    expect(approved.json().listings.map((entry: { id: string }) => entry.id)).toContain(listing.id);
    expect(approved.body).not.toContain(String(listing.edit_key));
    // The address was sent in mixed case. Lowering the body first catches it however it is
    // spelled.
    expect(approved.body.toLowerCase()).not.toContain('robin.seller@example.com');
  });
});

describe('photos that arrive inside the listing', () => {
  /** A photo as a phone sends it after reducing it: 1280 px on its longer side, JPEG, a few hundred KB. */
  const reducedPhoto = async (seed: number) =>
    `data:image/jpeg;base64,${(await grainyPicture(1280, 960, 'jpeg', 120 + seed)).toString('base64')}`;

  // When the photo upload fails the page sends the photos inline, in the listing itself.
  it('stores four reduced photos sent inline with a new listing and with an edit', async () => {
    const app = await build();
    // Different seeds give four different pictures.
    const photos = await Promise.all([0, 1, 2, 3].map(reducedPhoto));
    // Guards the premise of the test. If the pictures ever shrank below the general JSON limit,
    // the 201 that follows would say nothing about listings being allowed a larger body.
    expect(photos.join('').length).toBeGreaterThan(JSON_BODY_LIMIT);
    const stored = /^http:\/\/localhost(:\d+)?\/api\/media\/[0-9a-f]{32}\.jpg$/;

    const { response, listing } = await submit(app, { photo_urls: photos });
    expect(response.statusCode).toBe(201);
    // Each inline picture must come back as an address on this server, so the picture data itself
    // is not kept in the listing. Mapping over the photos also fixes their number at four.
    expect(listing.photo_urls).toEqual(photos.map(() => expect.stringMatching(stored)));

    // The edit sends inline pictures again, not the stored addresses, so the edit route needs the
    // same larger limit and has to store them as well.
    const saved = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: { ...listingBody({ photo_urls: photos.slice(0, 3) }), edit_key: listing.edit_key },
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().listing.photo_urls).toEqual(
      photos.slice(0, 3).map(() => expect.stringMatching(stored)),
    );
  });
});

describe('the seller e-mail on the server', () => {
  // The forms send whatever their e-mail field lets through; a browser's verdict on each address
  // is on the right. The server must refuse none of those it takes.
  it.each([
    ['robin@example', true],
    ["robin.o'neil+sales@mail.example.com.au", true],
    ['robin@xn--r8jz45g.jp', true],
    ['robin@123.45.67.89', true],
    ['robin at home', false],
    ['robin@', false],
    ['@example.com', false],
    ['robin@@example.com', false],
    ['robin@-example.com', false],
    ['robin@example-.com', false],
    ['robin@example..com', false],
    ['robin@example.com.', false],
    ['robin@exa_mple.com', false],
    ['a<b@example.com', false],
    ['rob"in@example.com', false],
    ['röbin@example.com', false],
  ])('%s is taken: %s', (email, taken) => {
    // Wrapped in a function because an expected throw must happen inside the matcher. It calls the
    // reader directly, without an app, and an accepted address must come back exactly as typed.
    const read = () => readListingInput(listingBody({ submitted_by_email: email }));
    if (taken) expect(read().submitted_by_email).toBe(email);
    else expect(read).toThrow(INTAKE_MESSAGES.email);
  });
});

describe('the date rules on the server', () => {
  const processZone = process.env.TZ;
  // A frozen clock left in place would reach later tests, which work out their dates from the
  // current day.
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = processZone;
  });

  // The same body is read for two different days. Counted from 10 March, 10 April is 31 days away
  // and too far; counted from 11 March it is 30 days away and accepted. Since the dates sent do
  // not change, the moment passed in is what decides.
  it("count days in the service's time zone, not the process's", () => {
    // 21:00 on 10 March in Brisbane, where these tests run, is already 11 March on Kiritimati.
    const at = new Date('2026-03-10T11:00:00Z');
    const body = listingBody({ date: '2026-03-11', expires_on: '2026-04-10' });
    expect(() => readListingInput(body, at)).toThrow(LISTING_VALIDATION_MESSAGES.expiryTooFar);
    expect(readListingInput(body, serviceNoon('Pacific/Kiritimati', at)).expires_on).toBe('2026-04-10');
  });

  // Each moment is a seller's clock just past (or before) midnight, while the service is on another day.
  it.each([
    ['Sydney, first night of summer time', '2026-10-05T00:30:00+11:00', '2026-10-05', '2026-11-04', ''],
    ['Lord Howe, 1 March of a leap year', '2028-03-01T00:15:00+11:00', '2028-03-01', '2028-03-31', ''],
    ['Perth, New Year’s Eve', '2026-12-31T23:30:00+08:00', '2026-12-31', '2026-12-31', ''],
    [
      'Perth, a day before its own today',
      '2026-12-31T23:30:00+08:00',
      '2026-12-30',
      '2026-12-31',
      'pastDate',
    ],
    [
      'Lord Howe, a day past its own window',
      '2026-12-31T23:30:00+08:00',
      '2027-01-01',
      '2027-02-01',
      'expiryTooFar',
    ],
  ] as const)(
    'take what the form allowed on a device in %s',
    async (_name, moment, date, expiresOn, refusal) => {
      // Only the date is frozen. Real timers keep running, so server code that waits on one is not
      // left hanging.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(moment));
      // The three pairs separate the zone of the process from the zone of the service. In the Lord
      // Howe leap-year case Brisbane still has 29 February, and from there 31 March is 31 days
      // off; the form counted 30 from 1 March. For the last case, the latest day anywhere in
      // Australia is 1 January, so 1 February is 31 days off and refused.
      for (const [processZone, serviceZone] of [
        ['UTC', 'Australia/Brisbane'],
        ['Australia/Sydney', 'Australia/Sydney'],
        ['UTC', 'UTC'],
      ]) {
        process.env.TZ = processZone;
        const app = await build({ TZ: serviceZone });
        const { response } = await submit(app, { date, expires_on: expiresOn });
        const expected = refusal
          ? { error: LISTING_VALIDATION_MESSAGES[refusal] }
          : { listing: { expires_on: expiresOn } };
        // The two zones are compared along with the answer, so that a failure names the pair it
        // happened in.
        expect([processZone, serviceZone, response.json()]).toMatchObject([
          processZone,
          serviceZone,
          expected,
        ]);
        // A refused submission gives no listing and no key, so there is nothing to edit.
        if (refusal) continue;
        // The same night's edit from the manage page is judged the same way.
        const { listing } = response.json();
        const edited = await app.inject({
          method: 'POST',
          url: `/api/listings/${listing.id}/edit`,
          payload: { ...listingBody({ date, expires_on: expiresOn }), edit_key: listing.edit_key },
        });
        expect([serviceZone, edited.statusCode]).toEqual([serviceZone, 200]);
      }
    },
  );
});

describe('loading and saving with the edit key', () => {
  it('loads with the key in any case, refuses a wrong key, and does not know a made-up id', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const key = String(listing.edit_key);
    const load = (id: string, candidate: string) =>
      app.inject({
        url: `/api/listings/${encodeURIComponent(id)}/edit?key=${encodeURIComponent(candidate)}`,
      });

    // The key is sent in small letters with a space on either side, as it might be after copying
    // by hand. The server must tidy it before comparing, and it answers with the key in its own
    // form.
    const loaded = await load(String(listing.id), ` ${key.toLowerCase()} `);
    expect(loaded.statusCode).toBe(200);
    expect(loaded.json().listing).toMatchObject({
      id: listing.id,
      edit_key: key,
      submitted_by_email: 'Robin.Seller@example.com',
    });
    expect(loaded.json().listing).not.toHaveProperty('edit_key_enc');

    // A wrong key on a listing that exists gives 403, while a made-up id gives 404 even with a key
    // that is valid elsewhere. The wrong key has the usual twelve characters, so its length is not
    // what gives it away.
    expect((await load(String(listing.id), 'WRONGKEY0000')).json()).toEqual({ error: ERRORS.invalidEditKey });
    expect((await load(String(listing.id), 'WRONGKEY0000')).statusCode).toBe(403);
    const unknown = await load('listing-000000000000', key);
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: ERRORS.listingNotFound }]);
  });

  it('saves an edit of a listing still waiting for review over it, and keeps it waiting', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const saved = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: {
        ...listingBody({ title: 'Shed and garden clear-out', start_time: '07:15' }),
        edit_key: listing.edit_key,
      },
    });
    expect(saved.statusCode).toBe(200);
    // A listing that has not been approved has no public version to protect, so the edit goes
    // straight in and no pending change is recorded. The new start time has to show in the label:
    // 07:15 with the old end gives "7:15am - 12:30pm".
    expect(saved.json().listing).toMatchObject({
      title: 'Shed and garden clear-out',
      time_label: '7:15am - 12:30pm',
      status: 'pending',
      pending_change: null,
      edit_key: listing.edit_key,
    });
    // Saving checks the key for itself; a listing that was loaded with the right key earlier gives
    // no credit.
    const refused = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: { ...listingBody(), edit_key: 'NOPE' },
    });
    expect([refused.statusCode, refused.json().error]).toEqual([403, ERRORS.invalidEditKey]);
  });

  it('stops answering a listing after ten wrong keys, even for the right one', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const url = (key: string) => `/api/listings/${listing.id}/edit?key=${key}`;
    // The ten guesses differ and each still gets the ordinary 403. The eleventh request has the
    // right key and is refused with 429, so the count must be checked before the key is; otherwise
    // guessing could simply go on until it succeeded.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await app.inject({ url: url(`WRONG${attempt}`) })).statusCode).toBe(403);
    }
    const blocked = await app.inject({ url: url(String(listing.edit_key)) });
    expect([blocked.statusCode, blocked.json().error]).toEqual([429, ERRORS.tooManyEditKeyAttempts]);
    // The photo checkout takes the same key, so it counts the same guesses.
    const checkout = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/photo-upgrade-checkout`,
      payload: { edit_key: listing.edit_key },
    });
    // A separate count per route would hand out ten more guesses for the same key.
    expect([checkout.statusCode, checkout.json().error]).toEqual([429, ERRORS.tooManyEditKeyAttempts]);
  });
});

describe('manage-link recovery', () => {
  it('gives the same answer whether or not the address has listings, and e-mails only real links', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const recover = (email: string, base: string) =>
      app.inject({
        method: 'POST',
        url: '/api/listings/recover-manage-links',
        payload: { seller_email: email, base_url: base },
      });

    const nobody = await recover('nobody@example.com', FRONTEND);
    const robin = await recover('robin.seller@EXAMPLE.com', FRONTEND);
    expect(nobody.statusCode).toBe(200);
    // The raw bodies are compared, so not even a small difference may tell a stranger whether an
    // address has listings here.
    expect(robin.body).toBe(nobody.body);
    expect(robin.body).not.toContain(String(listing.edit_key));

    const [mail] = outbox(app);
    // The domain was typed in capitals and the listing was stored with another spelling, so the
    // lookup has to ignore case. The mail goes to the address as it was typed into the recovery
    // request.
    expect(mail).toContain('To: robin.seller@EXAMPLE.com');
    expect(mail).toContain(`${FRONTEND}/manage-listing.html?id=${listing.id}&key=${listing.edit_key}`);
    expect(mail).toContain(app.ctx.config.supportEmail);
    // Two requests were made but one mail exists: the address without listings gets none.
    expect(outbox(app)).toHaveLength(1);
    // It carries an edit key: no other user of the machine may read it.
    const dir = path.join(app.ctx.config.dataDir, 'outbox');
    // The mask keeps the permission bits of the group and of others. A file with mode 600 gives 0;
    // one with mode 644 would give 044 and fail.
    for (const name of readdirSync(dir)) expect(statSync(path.join(dir, name)).mode & 0o077).toBe(0);
  });

  it('tells the seller where each listing stands, an approved one past its live-until date as expired', async () => {
    const app = await build();
    // The numbers are days from today for the live-until date. That date itself still counts as
    // live, so 0 gives "live" and -7 gives "expired". The rejected row is also past its date but
    // must be called "not approved": the words for a date apply to approved listings only.
    const cases = [
      ['Still waiting', 'pending', 5, 'waiting for review'],
      ['Running now', 'approved', 5, 'live'],
      ['Ends today', 'approved', 0, 'live'],
      ['Ended last week', 'approved', -7, 'expired'],
      ['Turned down', 'rejected', -7, 'not approved'],
    ] as const;
    for (const [title, status, days] of cases) {
      const { listing } = await submit(app, { title });
      // The submit route refuses dates in the past, so the status and the date are put in place
      // afterwards.
      await app.ctx.db.mutate('UPDATE listings SET status = ?, expires_on = ? WHERE id = ?', [
        status,
        addDaysToIsoDate(days),
        listing.id,
      ]);
    }
    await app.inject({
      method: 'POST',
      url: '/api/listings/recover-manage-links',
      payload: { seller_email: 'robin.seller@example.com', base_url: FRONTEND },
    });
    // Does not take the response as proof that the mail is written, but looks again until it is.
    // One message has to cover all five listings.
    await expect.poll(() => outbox(app).length).toBe(1);
    const [mail] = outbox(app);
    for (const [title, , , words] of cases) expect(mail).toContain(`"${title}" (${words})`);
  });

  it('never puts a foreign base address into an e-mail', async () => {
    const app = await build();
    const { listing } = await submit(app);
    // The request is not refused; the foreign base is dropped and the configured web address takes
    // its place. A link built on the foreign address would carry the edit key to that site.
    await app.inject({
      method: 'POST',
      url: '/api/listings/recover-manage-links',
      payload: { seller_email: 'robin.seller@example.com', base_url: 'https://phish.example/trovella' },
    });
    const [mail] = outbox(app);
    expect(mail).not.toContain('phish.example');
    expect(mail).toContain(`${app.ctx.config.webOrigin}/manage-listing.html?id=${listing.id}`);
  });

  it('asks for an address, and slows down a client that keeps asking', async () => {
    const app = await build();
    const ask = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/listings/recover-manage-links',
        payload: { seller_email: email },
      });
    expect((await ask('  ')).json()).toEqual({ error: INTAKE_MESSAGES.sellerEmailRequired });
    const statuses = [];
    // A new address each time, so the limit has to count the client and not the address. Five are
    // answered and the sixth gets 429.
    for (let attempt = 0; attempt < 6; attempt += 1)
      statuses.push((await ask(`someone${attempt}@example.com`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('seller e-mail verification', () => {
  it('e-mails a single-use link, stores only its hash, and confirms the address without showing anything private', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const sent = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/send-email-verification`,
      payload: { edit_key: String(listing.edit_key).toLowerCase(), base_url: FRONTEND },
    });
    expect(sent.statusCode).toBe(200);
    // The key was sent in small letters and comes back in its stored form, so the page can go on
    // using the answer.
    expect(sent.json().listing).toMatchObject({
      id: listing.id,
      edit_key: listing.edit_key,
      title: 'Shed clear-out',
    });
    expect(sent.json().listing.seller_email_verification_sent_at).not.toBe('');
    // Queued or sent, and nothing of the server's folders or how much mail waits.
    expect(sent.json().delivery).toEqual({ status: 'queued' });

    const [mail] = outbox(app);
    expect(mail).toMatch(/^Subject: Confirm your email for your Trovella listing/m);
    const link = new URL(/^http\S+verify_token=\S+$/m.exec(mail)?.[0] ?? '');
    // Checks the page the link opens apart from its parameters; the path of the base must still be
    // there.
    expect(`${link.origin}${link.pathname}`).toBe(`${FRONTEND}/manage-listing.html`);
    expect(link.searchParams.get('verify_id')).toBe(listing.id);
    // The e-mail a seller gets on listing is also the one that keeps their manage link.
    expect(mail).toContain(`${FRONTEND}/manage-listing.html?id=${listing.id}&key=${listing.edit_key}`);
    const token = link.searchParams.get('verify_token') ?? '';
    // Reads the whole table, so the token may not stand in the clear in any column. The mail is
    // the one place that holds it.
    const stored = await app.ctx.db.all('SELECT * FROM email_verification_tokens');
    expect(JSON.stringify(stored)).not.toContain(token);

    const verify = () =>
      app.inject({ method: 'POST', url: `/api/listings/${listing.id}/verify-email`, payload: { token } });
    const confirmed = await verify();
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().listing).toMatchObject({ id: listing.id, seller_email_verified: true });
    // Whoever opens the link has shown access to a mailbox, not the edit key, so the answer
    // confirms the address without giving out the key or repeating the address.
    expect(confirmed.body).not.toContain(String(listing.edit_key));
    expect(confirmed.body.toLowerCase()).not.toContain('robin.seller@example.com');
    expect(confirmed.json().listing).not.toHaveProperty('edit_key');

    // The same request a second time. The first use has spent the token, and the answer is the one
    // for an invalid link.
    const again = await verify();
    expect([again.statusCode, again.json().error]).toEqual([400, INTAKE_MESSAGES.invalidVerification]);
  });

  it('keeps a confirmation through a save to the same address, and starts a new address from nothing sent', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const key = String(listing.edit_key);
    const token = (await sendVerification(app, listing.id, key)).searchParams.get('verify_token');
    await app.inject({ method: 'POST', url: `/api/listings/${listing.id}/verify-email`, payload: { token } });
    // Reduces the saved listing to three yes-or-no values: confirmed, has a time of confirmation,
    // has a time of sending. The times themselves vary from run to run.
    const save = async (email: string) => {
      const response = await app.inject({
        method: 'POST',
        url: `/api/listings/${listing.id}/edit`,
        payload: { ...listingBody({ submitted_by_email: email }), edit_key: key },
      });
      const saved = response.json().listing;
      return [
        saved.seller_email_verified,
        saved.seller_email_verified_at !== '',
        saved.seller_email_verification_sent_at !== '',
      ];
    };
    // This address differs from the confirmed one in capitals only and counts as the same. The
    // next one is really new, so all three values must go back to nothing; otherwise the old
    // confirmation would vouch for a mailbox nobody has checked.
    expect(await save('ROBIN.seller@example.com')).toEqual([true, true, true]);
    expect(await save('robin.new@example.com')).toEqual([false, false, false]);
  });

  it('does not mark a link sent to an address the seller replaced while its e-mail was on the way', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const key = String(listing.edit_key);
    const { mailer } = app.ctx;
    // Bound to the mailer because it is called on its own later, after the method on the object
    // has been replaced.
    const deliver = mailer.send.bind(mailer);
    let release = () => {};
    const mailing = new Promise<void>((entered) => {
      // Holds the mail halfway. Calling entered() tells the test that the route has reached the
      // mailer, and the inner promise then keeps the route waiting until release() is called. The
      // real release function exists only from that moment, which is why the test waits for
      // `mailing` first.
      mailer.send = async (message) => {
        entered();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return deliver(message);
      };
    });
    // Not awaited: the request cannot finish before the mail is released, so awaiting it here
    // would wait for ever.
    const sending = app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/send-email-verification`,
      payload: { edit_key: key, base_url: FRONTEND },
    });
    await mailing;
    // The address changes while the message to the old one is still on its way. When the send
    // completes, the route has to notice the change and leave the time of sending empty, or the
    // new address would seem to have been sent a link.
    const saved = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: { ...listingBody({ submitted_by_email: 'robin.new@example.com' }), edit_key: key },
    });
    expect(saved.statusCode).toBe(200);
    release();
    expect((await sending).json().listing).toMatchObject({
      submitted_by_email: 'robin.new@example.com',
      seller_email_verification_sent_at: '',
    });
  });

  it('keeps the link already sent working when a resend fails, and retires it once a resend goes', async () => {
    const app = await build();
    const { listing } = await submit(app);
    const key = String(listing.edit_key);
    const sentTokens = () =>
      outbox(app).map((mail) =>
        new URL(/^http\S+verify_token=\S+$/m.exec(mail)?.[0] ?? '').searchParams.get('verify_token'),
      );
    const resend = () =>
      app.inject({
        method: 'POST',
        url: `/api/listings/${listing.id}/send-email-verification`,
        payload: { edit_key: key, base_url: FRONTEND },
      });
    const verify = async (token: unknown) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/listings/${listing.id}/verify-email`,
          payload: { token },
        })
      ).statusCode;
    // Compares the tokens before and after a send and returns the new one, so it does not depend
    // on the order of the files. If nothing was sent, the result is undefined.
    const sendNext = async () => {
      const known = sentTokens();
      await resend();
      return sentTokens().find((token) => !known.includes(token));
    };
    const first = await sendNext();
    const { mailer } = app.ctx;
    const deliver = mailer.send.bind(mailer);
    // Makes one resend fail. A new token must not replace the old one until its mail is out, or
    // the seller would be left with a dead link in the mailbox and no other.
    mailer.send = () => Promise.reject(new Error('connection refused'));
    expect((await resend()).statusCode).toBe(502);
    mailer.send = deliver;
    expect(await verify(first)).toBe(200);

    const second = await sendNext();
    const third = await sendNext();
    // The older link is tried first on purpose. It must fail because a newer one went out, and
    // trying it after the newer one was used would leave the cause open.
    expect([await verify(second), await verify(third)]).toEqual([400, 200]);
  });

  it('refuses a send without the right key, and a token for another listing', async () => {
    const app = await build();
    const first = (await submit(app)).listing;
    const second = (await submit(app, { title: 'Second sale' })).listing;
    const send = (id: unknown, key: unknown) =>
      app.inject({
        method: 'POST',
        url: `/api/listings/${id}/send-email-verification`,
        payload: { edit_key: key },
      });
    // The key is valid, but for the other listing, so a key has to be checked against the listing
    // in the address.
    expect((await send(first.id, second.edit_key)).statusCode).toBe(403);
    await send(first.id, first.edit_key);
    const token = new URL(/^http\S+$/m.exec(outbox(app)[0])?.[0] ?? '').searchParams.get('verify_token');
    // The token belongs to the first listing and the address names the second. Accepting it would
    // confirm an address on a listing the mail was not about.
    const crossed = await app.inject({
      method: 'POST',
      url: `/api/listings/${second.id}/verify-email`,
      payload: { token },
    });
    expect(crossed.statusCode).toBe(400);
  });

  it('delivers through SMTP when a server is configured', async () => {
    const smtp = await smtpStandIn();
    const app = await build({ SMTP_URL: smtp.url, MAIL_FROM: 'Trovella <hello@trovella.example>' });
    const { listing } = await submit(app);
    const sent = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/send-email-verification`,
      payload: { edit_key: listing.edit_key, base_url: FRONTEND },
    });
    expect(sent.json().delivery).toEqual({ status: 'sent' });
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain('Subject: Confirm your email for your Trovella listing');
    expect(smtp.received[0]).toContain('verify_id=');
  });

  // A mail server that is down, never greets, goes quiet once it has the message, or hangs up
  // part-way: the seller hears in good time that nothing was sent, and the listing says so too.
  it.each(['is down', 'never greets', 'stalls on the message', 'hangs up mid-message'] as const)(
    'answers in time and records nothing when the SMTP server %s',
    async (mode) => {
      // Closing a server does not end its open connections, so they are collected here and
      // destroyed at the end. One left open by a stalled mode would keep the server from closing.
      const sockets = new Set<Socket>();
      const smtp = createServer((socket) => {
        sockets.add(socket);
        // The connection is accepted, but the greeting a mail client waits for does not come.
        if (mode === 'never greets') return;
        socket.write('220 stand-in\r\n');
        let inMessage = false;
        // A very small SMTP dialogue: each command line gets "250 ok", and DATA gets 354 and
        // switches to message mode. From then on, incoming data either destroys the connection or
        // is met with silence, which are the last two modes. One chunk can hold several commands,
        // hence the split into lines.
        socket.on('data', (chunk) => {
          if (inMessage) {
            if (mode === 'hangs up mid-message') socket.destroy();
            return;
          }
          for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
            inMessage = /^DATA/i.test(line);
            socket.write(inMessage ? '354 go on\r\n' : '250 ok\r\n');
          }
        });
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      const port = (smtp.address() as AddressInfo).port;
      // The port was free a moment ago and nobody listens on it any more, so connecting is
      // refused.
      if (mode === 'is down') await new Promise((resolve) => smtp.close(resolve));
      try {
        // The short timeout is what ends the silent modes; with 300 ms the 502 arrives well within
        // the time a test may take.
        const app = await build({ SMTP_URL: `smtp://127.0.0.1:${port}`, SMTP_TIMEOUT_MS: '300' });
        const { listing } = await submit(app);
        const sent = await app.inject({
          method: 'POST',
          url: `/api/listings/${listing.id}/send-email-verification`,
          payload: { edit_key: listing.edit_key, base_url: FRONTEND },
        });
        expect([sent.statusCode, sent.json().error]).toEqual([502, INTAKE_MESSAGES.verificationSendFailed]);
        // Loads the listing afresh, because a wrong time of sending could have been stored even
        // though the answer was an error.
        const stored = await app.inject({ url: `/api/listings/${listing.id}/edit?key=${listing.edit_key}` });
        expect(stored.json().listing.seller_email_verification_sent_at).toBe('');
      } finally {
        for (const socket of sockets) socket.destroy();
        smtp.close();
      }
    },
  );
});

describe('request logs', () => {
  it('name the pages and requests a seller opens without their edit key or verification token', async () => {
    const capture = logCapture();
    const app = await build({}, { logger: true, logStream: capture.stream });
    const { listing } = await submit(app);
    const key = String(listing.edit_key);
    const verifyLink = await sendVerification(app, listing.id, key);
    const token = verifyLink.searchParams.get('verify_token') ?? '';
    // Stops here if the mail had no token. Every text contains the empty string, so the last check
    // below would otherwise fail for a misleading reason.
    expect(token).not.toBe('');
    // The key and the token reach the server in the query string, under an API address and under
    // page addresses alike, so the log has to hide them by parameter and not by route.
    for (const url of [
      `/api/listings/${listing.id}/edit?key=${key}`,
      `/manage-listing.html?id=${listing.id}&key=${key}&photo_payment=success`,
      `/manage-listing.html${verifyLink.search}`,
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(200);
    }
    // A request that fails on our side is logged once more, with its address.
    vi.spyOn(app.ctx.db, 'first').mockImplementationOnce(() => {
      // Only the next call of this method throws, so one request fails with 500 and the app works
      // as before afterwards.
      throw new Error('disk gone');
    });
    expect((await app.inject({ url: `/api/listings/${listing.id}/edit?key=${key}` })).statusCode).toBe(500);
    const log = capture.text();
    // Proves first that the failure was logged at all. Without this, the checks for a missing key
    // could pass on a log that had recorded nothing of the error.
    expect(log).toContain('disk gone');
    // The secret's value is replaced while its name and the other parameters stay, so the log
    // still tells which listing and which step a request was about.
    expect(log).toContain(`/manage-listing.html?id=${listing.id}&key=[redacted]&photo_payment=success`);
    expect(log).toContain(`verify_id=${listing.id}&verify_token=[redacted]`);
    expect(log).not.toContain(key);
    expect(log).not.toContain(token);
  });
});

describe('a sale over more than one day', () => {
  it('keeps its last day and writes the days it runs, and refuses a last day a week on or past the live-until date', async () => {
    const app = await build();
    const date = addDaysToIsoDate(2);
    // The sale starts two days from now and its last day is the day after, so it runs for two days
    // and the label has to show a range.
    const { response, listing } = await submit(app, { end_date: addDaysToIsoDate(3) });
    expect(response.statusCode).toBe(201);
    expect(listing).toMatchObject({
      end_date: addDaysToIsoDate(3),
      date_label: formatListingDateRange(date, addDaysToIsoDate(3)),
    });
    expect(String(listing.date_label)).toContain(' – ');
    await approve(app, listing.id);
    const feed = (await app.inject({ url: '/api/listings?status=approved' })).json().listings;
    expect(feed[0]).toMatchObject({ id: listing.id, end_date: addDaysToIsoDate(3) });

    // With the start on day 2, a last day on day 9 is seven days later and already too long. The
    // second case is short enough, but the listing would go off air on day 4, before the last day
    // of its sale on day 5.
    for (const [changes, message] of [
      [{ end_date: addDaysToIsoDate(9) }, LISTING_VALIDATION_MESSAGES.endDateRange],
      [
        { end_date: addDaysToIsoDate(5), expires_on: addDaysToIsoDate(4) },
        LISTING_VALIDATION_MESSAGES.expiryBeforeLastDay,
      ],
    ] as const) {
      const refused = await submit(app, changes);
      expect([refused.response.statusCode, refused.response.json().error]).toEqual([400, message]);
    }
    // The boundary that is allowed: the last day and the live-until date may be the same, because
    // a listing is still live on that date.
    const lastDayLive = await submit(app, { end_date: addDaysToIsoDate(5), expires_on: addDaysToIsoDate(5) });
    expect(lastDayLive.response.statusCode).toBe(201);
  });
});
