import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listingFixture } from '../fixtures/listing';
import type { FastifyInstance } from 'fastify';
import { nominatimPlace, type NominatimStandIn, startNominatim } from '../fixtures/nominatim';
import { build } from './helper';

let nominatim: NominatimStandIn;
const STREET = '14 Seaview Terrace';
/**
 * The exact text the server is expected to ask, and also the key under which replies are set. If
 * the server worded its question differently, the prepared reply would not be found.
 */
const QUERY = '14 Seaview Terrace, Sandgate QLD 4017';
// Sandgate's centre as the pages' known-area table gives it.
const SANDGATE = { latitude: -27.3216, longitude: 153.0684 };

beforeAll(async () => {
  nominatim = await startNominatim();
});

afterAll(() => nominatim.close());

beforeEach(() => {
  nominatim.requests.length = 0;
  nominatim.replies.clear();
});

/**
 * The time-out is text because settings arrive the way environment variables do. Each call builds
 * a new app, while the geocoder behind it stays the same.
 */
const withRelay = (timeoutMs = '2000') =>
  build({
    GEOCODER_URL: nominatim.url,
    GEOCODER_USER_AGENT: 'Trovella placement test',
    GEOCODER_TIMEOUT_MS: timeoutMs,
  });

/**
 * `extra` is applied last, so a test can replace any of these fields. The 201 is checked here,
 * which means that a pin the server does not accept must still leave the submission accepted.
 */
async function submit(app: FastifyInstance, extra: Record<string, unknown> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/listings',
    payload: listingFixture({
      address: STREET,
      location_visibility: 'public-address',
      submitted_by_name: 'Robin Seller',
      ...extra,
    }),
  });
  expect(response.statusCode).toBe(201);
  return response.json().listing as Record<string, unknown> & { id: string; edit_key: string };
}

/** Edits the listing with its key: the submitted fields, with `extra` over them. */
const editListing = (
  app: FastifyInstance,
  listing: { id: string; edit_key: string },
  extra: Record<string, unknown>,
) =>
  app.inject({
    method: 'POST',
    url: `/api/listings/${listing.id}/edit`,
    payload: {
      ...listingFixture({ address: STREET, location_visibility: 'public-address', ...extra }),
      edit_key: listing.edit_key,
    },
  });

/**
 * Reads the row directly, because the feed can hide the point that is really stored.
 */
const stored = (app: FastifyInstance, id: string) =>
  app.ctx.db.first<{ latitude: number | null; longitude: number | null; geocode_source: string }>(
    'SELECT latitude, longitude, geocode_source FROM listings WHERE id = ?',
    [id],
  );

/**
 * Approves by writing the column, with no moderator signed in, and so changes the row for the rest
 * of the test. A listing missing from the feed gives undefined, which fails the caller's match.
 */
async function publicCopy(app: FastifyInstance, id: string) {
  await app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [id]);
  const feed = (await app.inject({ url: '/api/listings?status=approved' })).json();
  return feed.listings.find((listing: { id: string }) => listing.id === id);
}

describe('placing a seller’s street address', () => {
  // Measured from the suburb centre the three points lie about 5.2, 3.0 and 17 km away. The first
  // is over 5 km but has the listing's postcode, 4017; the second has 4018 but is near enough; the
  // third has neither, so its point is dropped for the centre.
  it.each([
    [
      'in the listing’s postcode, however far',
      nominatimPlace(-27.29, 153.03, `${QUERY}, Australia`, '4017'),
      'live-nominatim',
    ],
    [
      'within 5 km of the suburb, in another postcode',
      nominatimPlace(-27.34, 153.09, 'Shorncliffe QLD 4018', '4018'),
      'live-nominatim',
    ],
    [
      'elsewhere, at the suburb centre',
      nominatimPlace(-27.47, 153.02, 'Brisbane City QLD 4000', '4000'),
      'known-area',
    ],
  ])('believes an answer %s', async (_case, place, source) => {
    nominatim.replies.set(QUERY, { places: [place] });
    const app = await withRelay();
    const listing = await submit(app);
    // The place is converted to numbers because the columns are compared as numbers.
    const expected =
      source === 'live-nominatim' ? { latitude: Number(place.lat), longitude: Number(place.lon) } : SANDGATE;
    expect(await stored(app, listing.id)).toEqual({ ...expected, geocode_source: source });
    expect(await publicCopy(app, listing.id)).toMatchObject({
      ...expected,
      geocode_source: source,
      address: STREET,
    });
  });

  it('asks with the street, suburb, state and postcode only, never the seller’s name, e-mail or phone', async () => {
    const app = await withRelay();
    await submit(app);
    // Compares the whole list, so a second question or a differently worded one fails as well.
    expect(nominatim.requests.map((request) => request.query.get('q'))).toEqual([QUERY]);
    // Turning the query back into text encodes it, with @ as %40, which is why the e-mail is
    // looked for in that form.
    const sent = nominatim.requests.map((request) => request.query.toString()).join('&');
    for (const secret of ['Robin', 'robin%40example.com', '0491', '570']) expect(sent).not.toContain(secret);
  });

  it('answers the seller within the relay’s time-out, at the suburb centre, when the geocoder hangs', async () => {
    nominatim.replies.set(QUERY, 'hold');
    const app = await withRelay('400');
    const started = Date.now();
    const listing = await submit(app);
    // 1500 ms is slack for the rest of the submission. The limit of 1900 ms stays below the 2000
    // ms default of `withRelay`, so an app that ignored the 400 would fail.
    expect(Date.now() - started).toBeLessThan(400 + 1500);
    expect(await stored(app, listing.id)).toEqual({ ...SANDGATE, geocode_source: 'known-area' });
  });

  it('keeps a contact-first listing’s point private and shows only the suburb centre', async () => {
    nominatim.replies.set(QUERY, { places: [nominatimPlace(-27.3204, 153.0701, QUERY, '4017')] });
    const app = await withRelay();
    const listing = await submit(app, { location_visibility: 'contact-first' });
    // The exact point is kept in the row; only the public copy below is reduced to the centre,
    // with the address blank.
    expect(await stored(app, listing.id)).toEqual({
      latitude: -27.3204,
      longitude: 153.0701,
      geocode_source: 'live-nominatim',
    });
    expect(await publicCopy(app, listing.id)).toMatchObject({
      ...SANDGATE,
      geocode_source: 'known-area',
      address: '',
    });
    // Searches the whole answer as text, so the private longitude would be found in any field, not
    // just the one named for it.
    const everyPublicAnswer = JSON.stringify(
      await app.inject({ url: '/api/listings?status=approved' }).then((r) => r.json()),
    );
    expect(everyPublicAnswer).not.toContain('153.0701');
  });

  it('places an edit again only when its address changed, so a pin set by hand stays', async () => {
    nominatim.replies.set(QUERY, { places: [nominatimPlace(-27.3204, 153.0701, QUERY, '4017')] });
    const app = await withRelay();
    const listing = await submit(app);
    // Near the geocoder's point but not equal to it: placing the listing again would turn -27.3199
    // back into -27.3204 and show up.
    await app.ctx.db.mutate(
      "UPDATE listings SET latitude = -27.3199, longitude = 153.0712, geocode_source = 'known-address' WHERE id = ?",
      [listing.id],
    );
    const edit = (extra: Record<string, unknown>) => editListing(app, listing, extra);
    expect((await edit({ title: 'Bigger shed clear-out' })).statusCode).toBe(200);
    expect(await stored(app, listing.id)).toEqual({
      latitude: -27.3199,
      longitude: 153.0712,
      geocode_source: 'known-address',
    });
    // No reply is set for this address, so the listing falls back to the centre. The old pin must
    // not stay behind with a new street.
    expect((await edit({ address: '2 Seaview Terrace' })).statusCode).toBe(200);
    expect(await stored(app, listing.id)).toEqual({ ...SANDGATE, geocode_source: 'known-area' });
    // One question for the submission and one for the changed address; the edit of the title added
    // none.
    expect(nominatim.requests.map((request) => request.query.get('q'))).toEqual([
      QUERY,
      '2 Seaview Terrace, Sandgate QLD 4017',
    ]);
  });

  it('holds the pin of a live listing’s new address back with the address, for review', async () => {
    nominatim.replies.set('2 Seaview Terrace, Sandgate QLD 4017', {
      places: [nominatimPlace(-27.3207, 153.0722, '2 Seaview Terrace', '4017')],
    });
    const app = await withRelay();
    // Only the new address has a reply, so the listing starts at the suburb centre and any move of
    // the live pin would be visible.
    const listing = await submit(app);
    await app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [listing.id]);
    const response = await app.inject({
      method: 'POST',
      url: `/api/listings/${listing.id}/edit`,
      payload: {
        ...listingFixture({ address: '2 Seaview Terrace', location_visibility: 'public-address' }),
        edit_key: listing.edit_key,
      },
    });
    expect(response.statusCode).toBe(200);
    expect(await stored(app, listing.id)).toEqual({ ...SANDGATE, geocode_source: 'known-area' });
    const row = await app.ctx.db.first<{ pending_change: string }>(
      'SELECT pending_change FROM listings WHERE id = ?',
      [listing.id],
    );
    // A row with no held change is read as an empty object, which fails the match.
    expect(JSON.parse(row?.pending_change ?? '{}')).toMatchObject({
      address: '2 Seaview Terrace',
      latitude: -27.3207,
      longitude: 153.0722,
      geocode_source: 'live-nominatim',
    });
  });

  it('pins a listing at its suburb centre without a geocoder, and not at all without a known suburb', async () => {
    const app = await build();
    const sandgate = await submit(app);
    expect(await stored(app, sandgate.id)).toEqual({ ...SANDGATE, geocode_source: 'known-area' });
    // With neither a geocoder nor a known suburb the coordinates stay null, and the submission is
    // still accepted.
    const nowhere = await submit(app, { suburb: 'Nowhere', postcode: '0001' });
    expect(await stored(app, nowhere.id)).toEqual({ latitude: null, longitude: null, geocode_source: '' });
  });
});

describe('a pin the seller moved', () => {
  // The parameters are `unknown` so that a case can send text where a number belongs.
  const moved = (latitude: unknown, longitude: unknown, geocode_source: unknown = 'known-address') => ({
    latitude,
    longitude,
    geocode_source,
  });

  // The first point is about 0.5 km from the centre and is kept. In the second, 0.054 degrees of
  // latitude is about 6 km, which is too far. The last two repeat the accepted point and change
  // only its type or its source, so that one difference is what gets them refused. A refused pin
  // is replaced by the centre.
  it.each([
    ['a point a few streets from the suburb centre', moved(-27.3251, 153.0712), 'known-address'],
    ['a point 6 km from the suburb centre', moved(-27.3216 - 0.054, 153.0684), 'known-area'],
    ['a point outside Australia', moved(-41.29, 174.78), 'known-area'],
    ['a point sent as text', moved('-27.3251', '153.0712'), 'known-area'],
    ['a point claiming another source', moved(-27.3251, 153.0712, 'live-nominatim'), 'known-area'],
  ])('takes %s as %s', async (_case, pin, source) => {
    const app = await build();
    const listing = await submit(app, pin);
    const expected =
      source === 'known-address' ? { latitude: pin.latitude, longitude: pin.longitude } : SANDGATE;
    expect(await stored(app, listing.id)).toEqual({ ...expected, geocode_source: source });
  });

  it('keeps a moved pin of a contact-first listing private', async () => {
    const app = await build();
    const listing = await submit(app, { ...moved(-27.3251, 153.0712), location_visibility: 'contact-first' });
    expect(await stored(app, listing.id)).toEqual({
      latitude: -27.3251,
      longitude: 153.0712,
      geocode_source: 'known-address',
    });
    expect(await publicCopy(app, listing.id)).toMatchObject({ ...SANDGATE, geocode_source: 'known-area' });
  });

  // The same kind of edit has two results. Before approval it changes the row; after approval the
  // row keeps -27.3251 while -27.3199 waits in `pending_change`.
  it('moves an edited listing’s pin, and holds a live listing’s moved pin for review', async () => {
    const app = await build();
    const listing = await submit(app);
    const edit = (extra: Record<string, unknown>) => editListing(app, listing, extra);
    expect((await edit(moved(-27.3251, 153.0712))).statusCode).toBe(200);
    expect(await stored(app, listing.id)).toEqual({
      latitude: -27.3251,
      longitude: 153.0712,
      geocode_source: 'known-address',
    });
    await app.ctx.db.mutate("UPDATE listings SET status = 'approved' WHERE id = ?", [listing.id]);
    expect((await edit(moved(-27.3199, 153.0712))).statusCode).toBe(200);
    expect(await stored(app, listing.id)).toEqual({
      latitude: -27.3251,
      longitude: 153.0712,
      geocode_source: 'known-address',
    });
    const row = await app.ctx.db.first<{ pending_change: string }>(
      'SELECT pending_change FROM listings WHERE id = ?',
      [listing.id],
    );
    expect(JSON.parse(row?.pending_change ?? '{}')).toMatchObject({ latitude: -27.3199 });
  });
});
