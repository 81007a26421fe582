import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OVERPASS_FAILURE_TTL_MS } from '../../server/geo/shop-discovery';
import {
  type FixtureElement,
  type OverpassReply,
  type OverpassStandIn,
  overpassReply,
  startOverpass,
} from '../fixtures/overpass-shops';
import { build, insertListing } from './helper';

// Around Redcliffe (-27.23, 153.11).
const ELEMENTS: FixtureElement[] = [
  {
    type: 'node',
    id: 101,
    lat: -27.2301,
    lon: 153.1148,
    tags: {
      shop: 'charity',
      name: 'Jetty Hospice Shop',
      'addr:housenumber': '55',
      'addr:street': 'Redcliffe Parade',
      'addr:suburb': 'Redcliffe',
      'addr:postcode': '4020',
      phone: '07 5550 0201;07 5550 0202',
      website: 'https://jetty-hospice.example',
      opening_hours: 'Mo-Sa 09:00-16:00',
    },
  },
  {
    type: 'way',
    id: 202,
    center: { lat: -27.2568, lon: 153.1073 },
    tags: { amenity: 'marketplace', name: 'Woody Point Sunday Market', website: 'javascript:alert(1)' },
  },
  { type: 'node', id: 303, lat: -27.9, lon: 153.4, tags: { shop: 'second_hand', name: 'Far Away Finds' } },
  { type: 'node', id: 404, tags: { shop: 'charity', name: 'No Position' } },
  { type: 'relation', id: 505, center: { lat: -27.24, lon: 153.1 }, tags: { shop: 'second_hand' } },
];

// How the stand-in Overpass interpreter answers.
const REPLIES = {
  ok: overpassReply(ELEMENTS),
  fail: { status: 504, contentType: 'text/html', body: '<html>Gateway Timeout</html>' },
  hang: 'hold',
  remark: overpassReply(ELEMENTS, { remark: 'runtime error: Query timed out in "query" at line 3' }),
} satisfies Record<string, OverpassReply>;
/**
 * Shared by all tests here; assigned in `beforeAll`, so it may be used only inside hooks and
 * tests, not while the module loads.
 */
let overpass: OverpassStandIn;

beforeAll(async () => {
  overpass = await startOverpass();
});

afterAll(() => overpass.close());

beforeEach(() => {
  // The failure cases swap the reply, so it is put back before each test.
  overpass.reply = REPLIES.ok;
  overpass.queries.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The app gives up on Overpass after 300 ms, which keeps the test with the held reply short.
 */
const withOverpass = () => build({ OVERPASS_URL: overpass.url, OVERPASS_TIMEOUT_MS: '300' });

/**
 * Only `own-redcliffe-retro` should show up around Redcliffe. The others each fail one condition:
 * one is pending, one is a seller's listing and not from the directory, and the one at Gympie lies
 * over 100 km to the north.
 */
async function addDirectoryShops(app: FastifyInstance): Promise<void> {
  await insertListing(app, {
    id: 'own-redcliffe-retro',
    title: 'Redcliffe Retro Room',
    category: 'Community / Thrift Shops',
    suburb: 'Redcliffe',
    postcode: '4020',
    address: '19 Trial Road, Redcliffe',
    source: 'public-directory',
    location_visibility: 'public-address',
    latitude: -27.2339,
    longitude: 153.1126,
  });
  await insertListing(app, {
    id: 'own-pending',
    source: 'public-directory',
    status: 'pending',
    latitude: -27.231,
    longitude: 153.113,
  });
  // Close enough to be found and not pending, so only its `source` keeps it out of the answers.
  await insertListing(app, { id: 'seller-sale', source: 'backend', latitude: -27.232, longitude: 153.114 });
  await insertListing(app, {
    id: 'own-gympie',
    source: 'public-directory',
    location_visibility: 'public-address',
    latitude: -26.1904,
    longitude: 152.6649,
  });
}

const discover = (
  app: FastifyInstance,
  latitude: number,
  longitude: number,
  radius: number | string,
  extra = '',
) =>
  app.inject({
    url: `/api/discover-shops?latitude=${latitude}&longitude=${longitude}&radius_km=${radius}${extra}`,
  });

const ids = (response: { json(): { listings: Array<{ id: string }> } }) =>
  response.json().listings.map((listing) => listing.id);

describe('GET /api/discover-shops', () => {
  it('answers own directory shops and OpenStreetMap shops within the radius, nearest first', async () => {
    const app = await withOverpass();
    await addDirectoryShops(app);
    const response = await discover(app, -27.2307, 153.1159, 10);
    expect(response.statusCode).toBe(200);
    // Distances from the asked point are roughly 0.1, 0.5, 1.9 and 3 km, with the own shop sorted
    // in among the others. Node 303 is over 70 km away, and node 404 has no position to measure
    // from.
    expect(ids(response)).toEqual(['osm-node-101', 'own-redcliffe-retro', 'osm-relation-505', 'osm-way-202']);
    const [jetty, , relation, market] = response.json().listings;
    // The address is put together from the separate `addr:` tags, and of the two numbers split by
    // a semicolon only the first is kept.
    expect(jetty).toMatchObject({
      title: 'Jetty Hospice Shop',
      category: 'Community / Thrift Shops',
      address: '55 Redcliffe Parade, Redcliffe 4020',
      suburb: 'Redcliffe',
      postcode: '4020',
      phone: '07 5550 0201',
      website: 'https://jetty-hospice.example',
      contact_visibility: 'public-both',
      time_label: 'Mo-Sa 09:00-16:00',
      source: 'public-directory',
      directory_source: 'OpenStreetMap contributors',
      location_visibility: 'public-address',
      latitude: -27.2301,
      longitude: 153.1148,
    });
    // The `javascript:` address is dropped to an empty string, so it cannot become a link on a
    // page.
    expect(market).toMatchObject({ category: 'Markets', title: 'Woody Point Sunday Market', website: '' });
    // This element has no name, so its title comes from the kind of shop. Its position is read
    // from `center`, as ways and relations have no point of their own.
    expect(relation).toMatchObject({ title: 'Second-hand shop', latitude: -27.24 });
    // Hours the parser reads come along in the weekly form the pages evaluate; others have none.
    const shopHours = [[540, 960]];
    // Times are minutes after midnight: 09:00 is 540 and 16:00 is 960. The week starts on Monday,
    // so `Mo-Sa` fills six days and leaves Sunday as an empty list.
    expect(jetty.opening_hours).toEqual({
      week: [shopHours, shopHours, shopHours, shopHours, shopHours, shopHours, []],
      holiday: null,
      holidayDates: [],
    });
    expect(market).not.toHaveProperty('opening_hours');
  });

  it('with source=overpass answers the same shops less the own directory’s, and an own row always wins', async () => {
    const app = await withOverpass();
    await addDirectoryShops(app);
    // Our own copy of one element, out of sight while a report waits: Overpass must not bring it back.
    await insertListing(app, {
      id: 'osm-way-202',
      source: 'public-directory',
      report_hides: 1,
      latitude: -27.2568,
      longitude: 153.1073,
    });
    const whole = ids(await discover(app, -27.2307, 153.1159, 10));
    // `osm-way-202` is missing altogether: the own row is hidden, and having the same id it also
    // blocks the copy from Overpass.
    expect(whole).toEqual(['osm-node-101', 'own-redcliffe-retro', 'osm-relation-505']);
    const live = await discover(app, -27.2307, 153.1159, 10, '&source=overpass');
    expect(live.statusCode).toBe(200);
    expect(ids(live)).toEqual(['osm-node-101', 'osm-relation-505']);
    // One query serves both requests, so `source` must not be part of the key under which an
    // Overpass answer is kept.
    expect(overpass.queries).toHaveLength(1);
    // `all` means the same as leaving the parameter out, and a value the route does not know is
    // refused, not ignored.
    expect(ids(await discover(app, -27.2307, 153.1159, 10, '&source=all'))).toEqual(whole);
    expect((await discover(app, -27.2307, 153.1159, 10, '&source=directory')).statusCode).toBe(400);
  });

  it('with source=overpass answers nothing while Overpass adds nothing', async () => {
    const app = await build();
    await addDirectoryShops(app);
    // This app has no Overpass address. The answer is an empty list and not an error, and the own
    // shops must not be used to fill it.
    expect(ids(await discover(app, -27.2307, 153.1159, 75, '&source=overpass'))).toEqual([]);
    expect(ids(await discover(app, -27.2307, 153.1159, 75))).toEqual(['own-redcliffe-retro']);
  });

  it('asks Overpass for charity shops, second-hand shops and marketplaces around the rounded point', async () => {
    const app = await withOverpass();
    await discover(app, -27.2307, 153.1159, 10);
    expect(overpass.queries).toHaveLength(1);
    expect(overpass.queries[0]).toContain('[out:json]');
    for (const selector of ['["shop"="charity"]', '["shop"="second_hand"]', '["amenity"="marketplace"]']) {
      // The point is rounded to two decimals: -27.2307 becomes -27.23 and 153.1159 becomes 153.12.
      // That can shift the centre by about 0.75 km here, so 11,000 m is asked for a 10 km radius,
      // or shops at the edge would be missed.
      expect(overpass.queries[0]).toContain(`${selector}(around:11000,-27.23000,153.12000)`);
    }
  });

  it('keeps an Overpass answer for a day per rounded cell and radius', async () => {
    const app = await withOverpass();
    await discover(app, -27.2307, 153.1159, 10);
    // A different point in the same cell: 153.1191 also rounds to 153.12 and -27.2312 to -27.23,
    // so no new query is sent.
    await discover(app, -27.2312, 153.1191, 10);
    expect(overpass.queries).toHaveLength(1);
    // Same cell, larger radius. The kept 10 km answer would lack the outer shops, so this has to
    // be asked anew.
    await discover(app, -27.2307, 153.1159, 20);
    expect(overpass.queries).toHaveLength(2);
    // Ages the stored rows by a day and one millisecond instead of moving the clock, which takes
    // them just past their lifetime.
    await app.ctx.db.mutate('UPDATE overpass_cache SET fetched_at = fetched_at - ?', [
      24 * 60 * 60 * 1000 + 1,
    ]);
    await discover(app, -27.2307, 153.1159, 10);
    expect(overpass.queries).toHaveLength(3);
  });

  it('shares one Overpass request between simultaneous discoveries of one cell', async () => {
    const app = await withOverpass();
    // Both requests start before a reply has been stored, so the cache alone could not prevent a
    // second query; the one under way has to be shared.
    const answers = await Promise.all([
      discover(app, -27.2307, 153.1159, 10),
      discover(app, -27.2307, 153.1159, 10),
    ]);
    expect(overpass.queries).toHaveLength(1);
    expect(ids(answers[1])).toEqual(ids(answers[0]));
  });

  // The `remark` reply still holds the full list of elements. They must not be used, since a query
  // that broke off may have returned only part of the shops.
  it.each<[string, keyof typeof REPLIES]>([
    ['an error status', 'fail'],
    ['a time-out', 'hang'],
    ['a run-time error remark', 'remark'],
  ])(
    'answers from the own directory after %s, without asking again for five minutes',
    async (_case, failure) => {
      const app = await withOverpass();
      await addDirectoryShops(app);
      // Set before the first request, so the cell starts with a failure and has no earlier answer
      // to fall back on.
      overpass.reply = REPLIES[failure];
      const response = await discover(app, -27.2307, 153.1159, 10);
      expect(response.statusCode).toBe(200);
      expect(ids(response)).toEqual(['own-redcliffe-retro']);
      // Overpass works again from here on. If the next answer still lacks its shops, that can only
      // come from the remembered failure.
      overpass.reply = REPLIES.ok;
      // The outage is remembered for the cell: the next discovery does not wait on Overpass again.
      expect(ids(await discover(app, -27.2312, 153.1191, 10))).toEqual(['own-redcliffe-retro']);
      expect(overpass.queries).toHaveLength(1);
      // Another cell asks for itself.
      expect(ids(await discover(app, -27.26, 153.11, 10))).toContain('osm-node-101');
      expect(overpass.queries).toHaveLength(2);
      // Moves only `Date` forward by the failure lifetime, so the remembered outage has run out
      // while the 300 ms time-out still works on real timers.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + OVERPASS_FAILURE_TTL_MS });
      expect(ids(await discover(app, -27.2307, 153.1159, 10))).toContain('osm-node-101');
      expect(overpass.queries).toHaveLength(3);
    },
  );

  it('answers the own directory alone when no Overpass address is set', async () => {
    const app = await build();
    await addDirectoryShops(app);
    expect(ids(await discover(app, -27.2307, 153.1159, 75))).toEqual(['own-redcliffe-retro']);
    // The Gympie shop is found from its own neighbourhood, so its absence above is due to distance
    // and not to a fault in the row.
    expect(ids(await discover(app, -26.19, 152.66, 5))).toEqual(['own-gympie']);
    expect(overpass.queries).toHaveLength(0);
    // The pages are told, so that they need not ask.
    expect((await app.inject('/api/health')).json().live_discovery).toBe(false);
  });

  it('answers a radius above 75 km as 75 km', async () => {
    const app = await build();
    await addDirectoryShops(app);
    // The Gympie shop is about 125 km away, inside 500 km but outside 75, so its absence shows the
    // cap at work. The request is still answered and not refused.
    expect(ids(await discover(app, -27.2307, 153.1159, 500))).toEqual(['own-redcliffe-retro']);
  });

  it('never shows a contact-first directory shop’s street address', async () => {
    const app = await build();
    await insertListing(app, {
      id: 'own-contact-first',
      source: 'public-directory',
      suburb: 'Redcliffe',
      postcode: '4020',
      address: '1 Hidden Lane',
      location_visibility: 'contact-first',
      latitude: -27.2339,
      longitude: 153.1126,
    });
    const [shop] = (await discover(app, -27.2307, 153.1159, 10)).json().listings;
    // Besides the empty address, the stored point -27.2339, 153.1126 is replaced by another one,
    // because an exact pin would give the street away just as well.
    expect(shop).toMatchObject({
      id: 'own-contact-first',
      address: '',
      latitude: -27.2307,
      longitude: 153.1159,
    });
  });

  // The query strings are written out whole, not built with `discover`, so that a parameter can be
  // left out. `NaN` is worth its own row: `Number` accepts the text without an error, and
  // comparisons with the result are false, so a plain range check can let it through.
  it.each([
    ['a latitude out of range', 'latitude=91&longitude=153&radius_km=10'],
    ['a longitude out of range', 'latitude=-27&longitude=-181&radius_km=10'],
    ['a radius that is not a number', 'latitude=-27&longitude=153&radius_km=ten'],
    ['a zero radius', 'latitude=-27&longitude=153&radius_km=0'],
    ['a missing longitude', 'latitude=-27&radius_km=10'],
    ['a latitude that is not a number', 'latitude=NaN&longitude=153&radius_km=10'],
  ])('refuses %s with a 400 and an error text', async (_case, query) => {
    const app = await build();
    const response = await app.inject({ url: `/api/discover-shops?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });
});
