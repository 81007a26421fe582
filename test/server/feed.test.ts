/*
 * Sends in-process requests to freshly built apps and checks the public listing feed, the
 * readiness and health answers, the static pages, and the caches and index behind the feed. The
 * HTTP tests build an app on its own data, seed rows with `insertListing` where they need them,
 * then compare the answer with what those rows should give. Two parts work below HTTP: the
 * change-keyed cache is called with a counting render function, and `RecentMap` is used with no
 * app at all. The clock and the `TZ` variable belong to the whole process, so the tests that alter
 * them rely on the `afterEach` of their group.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../../server/db/db';
import { localDate } from '../../server/lib/time';
import { createChangeKeyedCache, RecentMap } from '../../server/listings/feed-cache';
import { addDays } from '../../server/listings/summary';
import { buildListingTrustLabel, buildSellerHistoryLabel } from '../../src/web/browse/card';
import { normalizeListingRecord } from '../../src/web/rules/record';
import type { RawRecord } from '../../src/web/rules/types';
import { build, insertListing } from './helper';
import { ON_POSTGRES } from './postgres-databases';

/**
 * Read once when the module loads. Seeded dates are offsets from it, so the expected results do
 * not depend on the day the suite runs.
 */
const today = localDate('Australia/Brisbane');

describe('GET /api/listings?status=approved', () => {
  // Read while the group is being set up, before a test inside it has changed the variable.
  const processZone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = processZone;
  });

  it('answers only approved, live listings in display order', async () => {
    // Only `Date` is replaced. Real timers keep running, so awaited work inside the app can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon at +10:00 is 10:00 in Perth, so both zones agree on the date and no listing is near a
    // day boundary.
    vi.setSystemTime(new Date(`${today}T12:00:00+10:00`));
    const app = await build();
    await insertListing(app, { id: 'later', date: addDays(today, 5), expires_on: addDays(today, 10) });
    await insertListing(app, { id: 'sooner', date: addDays(today, 1), expires_on: addDays(today, 10) });
    await insertListing(app, { id: 'undated' });
    await insertListing(app, { id: 'ends-today', date: today, expires_on: today });
    await insertListing(app, { id: 'ended', expires_on: addDays(today, -1) });
    await insertListing(app, { id: 'waiting', status: 'pending' });
    await insertListing(app, { id: 'refused', status: 'rejected' });
    const response = await app.inject('/api/listings?status=approved');
    expect(response.statusCode).toBe(200);
    // Dated listings come first, earliest date first, and the undated one goes last. `ends-today`
    // stays because the last day counts as live, while `ended`, whose last day was yesterday, is
    // gone although its status was not changed.
    expect(response.json().listings.map((listing: { id: string }) => listing.id)).toEqual([
      'ends-today',
      'sooner',
      'later',
      'undated',
    ]);
  });

  it('keeps a listing until its last day has ended in Perth, whatever zone the service keeps', async () => {
    // 23:30 on New Year's Eve in Perth is already 1 January in Brisbane and Sydney.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This instant is 15:30 UTC, so it is 01:30 on 1 January in Brisbane and 02:30 in Sydney. A
    // cut-off taken from either of those dates would drop the listing too early.
    vi.setSystemTime(new Date('2026-12-31T23:30:00+08:00'));
    for (const zone of ['Australia/Brisbane', 'Australia/Sydney']) {
      // The Sydney pass gives process and app the same zone, while the Brisbane pass leaves the
      // process on UTC. The result must be the same both ways.
      process.env.TZ = zone === 'Australia/Sydney' ? zone : 'UTC';
      const app = await build({ TZ: zone });
      await insertListing(app, { id: 'ends-new-years-eve', expires_on: '2026-12-31' });
      await insertListing(app, { id: 'ended-the-day-before', expires_on: '2026-12-30' });
      const ids = (await app.inject('/api/listings?status=approved'))
        .json()
        .listings.map((listing: { id: string }) => listing.id);
      // The zone is compared along with the ids so that a failure shows which pass of the loop
      // broke.
      expect([zone, ids]).toEqual([zone, ['ends-new-years-eve']]);
    }
  });

  it('keeps private fields out, and hides contact-first addresses, exact pins and unpaid photos', async () => {
    const app = await build();
    // Each withheld value here has its own cause: `website-only` holds back the phone but not the
    // website, `contact-first` holds back the address and pin, and an upgrade that is only
    // `requested` holds back the photos.
    await insertListing(app, {
      id: 'private-one',
      edit_key_enc: 'v1.secret',
      submitted_by_email: 'seller@example.com',
      submitted_by_name: 'Sam Seller',
      review_note: 'checked by phone',
      report_last_note: 'a private note',
      seller_verified_note: 'called them',
      phone: '0491 570 006',
      website: 'https://example.com',
      contact_visibility: 'website-only',
      location_visibility: 'contact-first',
      address: '9 Hidden Street',
      suburb: 'Sandgate',
      postcode: '4017',
      latitude: -27.31999,
      longitude: 153.07111,
      photo_urls: ['https://api.example/media/a.jpg'],
      photo_upgrade_status: 'requested',
    });
    // The counterpart with open settings. Without it, a feed that blanked these fields for
    // everyone would pass as well.
    await insertListing(app, {
      id: 'paid-public',
      location_visibility: 'public-address',
      address: '1 Open Road',
      latitude: -27.5,
      longitude: 153.1,
      photo_urls: ['https://api.example/media/b.jpg'],
      photo_upgrade_status: 'paid-active',
      contact_visibility: 'public-both',
      phone: '0491 570 156',
    });
    // The raw text is searched rather than parsed fields, so a private value is found under
    // whatever key or nesting it might appear.
    const body = (await app.inject('/api/listings?status=approved')).body;
    for (const secret of [
      'v1.secret',
      'seller@example.com',
      'Sam Seller',
      'checked by phone',
      'a private note',
      'called them',
      '9 Hidden Street',
      '0491 570 006',
      'a.jpg',
      '-27.31999',
    ]) {
      expect(body).not.toContain(secret);
    }
    const listings = JSON.parse(body).listings as Array<Record<string, unknown>>;
    const hidden = listings.find((listing) => listing.id === 'private-one');
    const open = listings.find((listing) => listing.id === 'paid-public')!;
    // The pin is replaced, not rounded: -27.31999 to four places would be -27.3200, but the answer
    // gives -27.3216. Keeping the exact figure stops a change from quietly moving the point back
    // towards the real address.
    expect(hidden).toMatchObject({
      address: '',
      latitude: -27.3216,
      longitude: 153.0684,
      website: 'https://example.com',
      photo_urls: [],
    });
    expect(hidden).not.toHaveProperty('edit_key');
    expect(open).toMatchObject({ address: '1 Open Road', latitude: -27.5, phone: '0491 570 156' });
    expect(open.photo_urls).toEqual(['https://api.example/media/b.jpg']);
  });

  it("carries the seller's history counts that the public cards show, and nothing more of it", async () => {
    const app = await build();
    const seller = { submitted_by_email: 'Repeat.Seller@example.com' };
    // This creation date is looked for in the body below. The seller's counts may go out, but not
    // the date from which the history starts.
    await insertListing(app, { id: 'repeat-live', ...seller, created_at: '2026-01-02T00:00:00.000Z' });
    await insertListing(app, { id: 'repeat-ended', ...seller, status: 'expired', report_count: 1 });
    // The later `submitted_by_email` overrides the one from the spread. It differs only in letter
    // case, so the three rows must still be counted as one seller.
    await insertListing(app, {
      ...seller,
      submitted_by_email: 'repeat.seller@EXAMPLE.com',
      status: 'rejected',
    });
    await insertListing(app, { id: 'first-timer', submitted_by_email: 'new@example.com' });
    const body = (await app.inject('/api/listings?status=approved')).body;
    expect(body).not.toContain('2026-01-02');
    expect(body).not.toContain('first_seen');
    const cards = Object.fromEntries(
      (JSON.parse(body).listings as RawRecord[]).map((raw) => {
        // The feed's rows go through the web client's own normaliser and label builders, so
        // renaming a history field on one side alone changes the labels and fails here.
        const listing = normalizeListingRecord(raw);
        return [listing.id, [buildSellerHistoryLabel(listing), buildListingTrustLabel(listing)]];
      }),
    );
    // Three rows share the address, giving 3 listings. The approved and the expired one make 2
    // reviewed/live, the rejected one is left out of that figure, only `repeat-live` is active,
    // and the single report sits on the expired row. A seller with one listing gets an empty
    // history label.
    expect(cards).toEqual({
      'repeat-live': [
        '3 listings | 2 reviewed/live | 1 active | 1 report',
        'Reviewed by Trovella | Repeat seller | Privacy-first location',
      ],
      'first-timer': ['', 'Reviewed by Trovella | Privacy-first location'],
    });
  });

  // `%E0%A4%A` ends in a cut-off escape and cannot be decoded, and the last row gives `status`
  // twice. Both must end as a client error in the same JSON shape as an ordinary refusal.
  it.each([
    ['/api/listings?status=pending', 400],
    ['/api/listings?status=%E0%A4%A', 400],
    ['/api/no-such-thing', 404],
    ['/api/listings?status=approved&status=pending', 400],
  ])('answers %s with a JSON error', async (url, status) => {
    const app = await build();
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('GET /api/ready', () => {
  it('is 200 while the store answers and 503, never cached, once it cannot', async () => {
    const app = await build();
    const ready = await app.inject('/api/ready');
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
    // Closing the store under a running app stands for an outage: the server still takes requests,
    // but its database can no longer answer.
    await app.ctx.db.close();
    const gone = await app.inject('/api/ready');
    // `no-store` matters on the failure, since a kept 503 could be repeated after the store has
    // recovered.
    expect([gone.statusCode, gone.json(), gone.headers['cache-control']]).toEqual([
      503,
      { ready: false },
      'no-store',
    ]);
  });
});

describe('GET /api/health', () => {
  it('counts what the database holds', async () => {
    const app = await build();
    await insertListing(app, { status: 'pending', submitted_by_email: 'a@example.com' });
    await insertListing(app, {
      submitted_by_email: 'A@example.com',
      expires_on: addDays(today, 2),
      seller_verified: 1,
    });
    // The reminder was already sent for this very expiry date, so the row counts as expiring soon
    // but not as a reminder due.
    await insertListing(app, {
      expires_on: addDays(today, 1),
      renewal_reminder_sent_for: addDays(today, 1),
      latitude: -27,
      longitude: 153,
    });
    await insertListing(app, { expires_on: addDays(today, -3) });
    await insertListing(app, { report_open: 1, photo_upgrade_status: 'paid-active', photo_urls: ['x'] });
    const { summary } = (await app.inject('/api/health')).json();
    // Of the five rows, one is pending and one ended three days ago, which leaves three approved.
    // Two of those end within two days, giving `expiring_soon` 2, but only the one without a sent
    // reminder is due. The row that has ended is counted under `expired` and not under `approved`.
    expect(summary).toEqual({
      pending: 1,
      approved: 3,
      total: 5,
      photo_upgrade_requested: 0,
      photo_upgrade_active: 1,
      photo_listings_live: 1,
      reported_open: 1,
      geocoded: 1,
      seller_verified_live: 1,
      seller_email_verified_live: 0,
      repeat_sellers_live: 1,
      expired: 1,
      renewal_reminders_due: 1,
      expiring_soon: 2,
      imported_shops: 0,
    });
    // A second row after the first answer shows that the summary follows new writes and is not
    // held from the earlier request.
    await insertListing(app, { status: 'pending' });
    expect((await app.inject('/api/health')).json().summary.pending).toBe(2);
  });
});

describe('static site', () => {
  // Browsers that accept compression get the build's .br or .gz copy; it must be cached like the file itself.
  const REVALIDATE = 'no-cache';
  // One year in seconds (365 × 86,400). It is expected only for the address with a `?v=` part,
  // where new content can be given a new address; the stylesheet without one gets an hour.
  const VERSIONED = 'public, max-age=31536000, immutable';
  const HOURLY = 'public, max-age=3600';
  // Several types appear both plain and compressed. `/app.js?v=abc` and `/styles.css` expect the
  // same cache rule either way, so choosing a compressed copy must not change the type or the
  // lifetime.
  it.each([
    ['/get-app.html', 'identity', 'text/html', REVALIDATE],
    ['/app.js?v=abc', 'identity', 'javascript', VERSIONED],
    ['/styles.css', 'identity', 'text/css', HOURLY],
    ['/terms.html', 'br', 'text/html', REVALIDATE],
    ['/guides/', 'gzip', 'text/html', REVALIDATE],
    ['/sw.js', 'br', 'javascript', REVALIDATE],
    ['/sitemap.xml', 'gzip', 'xml', REVALIDATE],
    ['/manifest.webmanifest', 'br', 'manifest+json', REVALIDATE],
    ['/app.js?v=abc', 'br', 'javascript', VERSIONED],
    ['/styles.css', 'gzip', 'text/css', HOURLY],
  ])('serves %s (accepting %s) as %s, cached as %s', async (url, encoding, type, cache) => {
    const app = await build();
    const response = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no `Content-Encoding` header at all, so `identity` is mapped
    // to `undefined`.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('answers a missing page with an HTML 404 that carries the site-wide security headers', async () => {
    const app = await build();
    const response = await app.inject('/no-such-page.html');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('text/html');
    // Checks for one directive inside the policy, so other directives can change without touching
    // this test.
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('feed answer cache', () => {
  it('serves a change as soon as it is written', async () => {
    const app = await build();
    await insertListing(app, { id: 'first' });
    expect((await app.inject('/api/listings?status=approved')).json().listings).toHaveLength(1);
    // The write goes straight to the store and not through a route, so the feed has to learn of it
    // from the database itself. The request above has already filled the cache with the old title.
    await app.ctx.db.mutate("UPDATE listings SET title = 'Renamed' WHERE id = 'first'");
    expect((await app.inject('/api/listings?status=approved')).json().listings[0].title).toBe('Renamed');
    await app.ctx.db.mutate("UPDATE listings SET status = 'pending' WHERE id = 'first'");
    expect((await app.inject('/api/listings?status=approved')).json().listings).toHaveLength(0);
  });

  it("keeps the rendered feed while only other tables change, and drops it on another connection's listing write", async () => {
    const app = await build({
      TROVELLA_ADMIN_EMAIL: 'mod@trovella.example',
      TROVELLA_ADMIN_PASSWORD: 'a long password',
    });
    await insertListing(app, { id: 'kept' });
    // A cache of the test's own on the same database. The app's feed cache is out of reach,
    // whereas here the calls to `render` can be counted.
    const cached = createChangeKeyedCache(app.ctx.db);
    // Returns 0 on purpose of the check: a falsy result must count as kept too, or the second
    // look-up would render again.
    const render = vi.fn(() => 0);
    await cached(today, render);
    // Signing in and loading the queue write to the session table on every admin request.
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { email: 'mod@trovella.example', password: 'a long password' },
    });
    const headers = { authorization: `Bearer ${login.json().session.token}` };
    // The 200 proves the session was accepted, so the session work really took place before the
    // cache is asked again.
    expect((await app.inject({ url: '/api/moderation/queue', headers })).statusCode).toBe(200);
    await cached(today, render);
    // Still one call: writes to other tables must not throw the rendered feed away, or each
    // moderator request would cost a new render.
    expect(render).toHaveBeenCalledTimes(1);
    // Another process on the same data: its write moves the count this one reads.
    const other = await openStore(app.ctx.config);
    await other.mutate("UPDATE listings SET title = 'Elsewhere' WHERE id = 'kept'");
    await other.close();
    await cached(today, render);
    // The second call comes from the other connection's update. The key is unchanged (`today`), so
    // only the listing change can have caused it.
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('kept area answers', () => {
  it('forget the least recently used once their bytes pass the budget, and keep the one just made', () => {
    // The budget is 10 and an entry weighs its text length, so two four-letter texts fit (8) and a
    // third does not (12).
    const kept = new RecentMap<string>(10, (text) => text.length);
    const made: string[] = [];
    // The maker runs only when the key is not kept, so `made` records misses in order. Where
    // `unused` is passed, a hit is expected and that text should not be stored.
    const get = (key: string, text: string) =>
      kept.get(key, () => {
        made.push(key);
        return text;
      });
    get('a', 'aaaa');
    get('b', 'bbbb');
    get('a', 'unused');
    get('c', 'cccc');
    // "b" was used least recently, so it went; "a" and "c" are still kept.
    get('a', 'unused');
    get('c', 'unused');
    get('b', 'bbbb');
    // Fifty characters exceed the whole budget on their own. The entry just made is kept even so,
    // and the next line must find it.
    get('huge', 'h'.repeat(50));
    get('huge', 'unused');
    // The second `b` is the rebuild after its eviction. `a`, `c` and `huge` appear once each
    // because their later look-ups were hits.
    expect(made).toEqual(['a', 'b', 'c', 'b', 'huge']);
  });
});

describe('listing look-ups', () => {
  // The insertion counter starts from the highest number, and the queue and reminders order by it.
  // PostgreSQL plans by the table's size, and reads a small table whole.
  it.skipIf(ON_POSTGRES)(
    'finds the next insertion number from an index, not by reading every listing',
    async () => {
      const app = await build();
      const plan = await app.ctx.db.all<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT MAX(seq) AS seq FROM listings',
      );
      // The step texts are joined and searched for the index name alone, so the planner's other
      // wording does not matter.
      expect(plan.map((step) => step.detail).join(' ')).toContain('listings_seq');
    },
  );
});

describe('feed compression', () => {
  // With `gzip, deflate` the server has to pick from a list. `identity` expects no encoding header
  // and a body readable as it is.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    const app = await build();
    await insertListing(app, { id: 'compressed', title: 'Compressed sale' });
    const response = await app.inject({
      url: '/api/listings?status=approved',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too. Without it, a shared cache could hand a stored
    // brotli body to a client that cannot read it.
    expect(response.headers.vary).toContain('Accept-Encoding');
    // The injected response is not decompressed, and reading compressed bytes as a string would
    // damage them, so the raw buffer is used.
    const bytes = response.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(bytes).toString()
        : encoding === 'gzip'
          ? gunzipSync(bytes).toString()
          : bytes.toString();
    expect(JSON.parse(text).listings[0].title).toBe('Compressed sale');
  });
});
