import { execFile } from 'node:child_process';
import { listingFixture } from '../fixtures/listing';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_IMPORT_DELAY_MS,
  IMPORT_EVERY_MS,
  IMPORT_RETRY_MS,
  MAX_IMPORT_ELEMENTS,
  nextImportDelay,
  runShopImport,
} from '../../server/geo/shop-import';
import { takeJobLock } from '../../server/store/jobs';
import { XSS_PAYLOADS } from '../fixtures/hostile';
import {
  type FixtureElement,
  NAMED_SHOPS,
  type OverpassStandIn,
  overpassAnswer,
  overpassReply,
  overpassShopElements,
  startOverpass,
} from '../fixtures/overpass-shops';
import { build, insertListing } from './helper';

// A stand-in Overpass interpreter: it answers whatever body the test sets, in Overpass JSON.
let overpass: OverpassStandIn;

beforeAll(async () => {
  overpass = await startOverpass();
});

afterAll(() => overpass.close());

beforeEach(() => {
  // The tests overwrite the reply and count the queries, so both start afresh here. Without the
  // reset, a broken answer set by one test would be served to the next, and the checks on the
  // number of queries would include earlier imports.
  overpass.reply = overpassReply();
  overpass.queries.length = 0;
});

/**
 * Resolves to the counts of the run and rejects when the import fails, so the same call serves
 * both kinds of test.
 */
const importNow = (app: FastifyInstance) => runShopImport(app.ctx, { kind: 'overpass' });

/**
 * Goes through the public route and asks for approved listings, so a shop a moderator has rejected
 * does not appear here; tests that need such a row read the table instead.
 */
async function feed(app: FastifyInstance): Promise<Array<Record<string, unknown>>> {
  return (await app.inject('/api/listings?status=approved')).json().listings;
}

/**
 * Selects by the id prefix and not by the source, keyed by id so that a shop can be looked up or
 * found absent directly.
 */
const imported = (listings: Array<Record<string, unknown>>) =>
  new Map(listings.filter((listing) => String(listing.id).startsWith('osm-')).map((l) => [l.id, l]));

/**
 * What the unchanged fixture gives on an empty directory: every named shop is added, and six
 * elements are left out, two for each reason. The same counts must come from Overpass and from a
 * saved file.
 */
const FIRST_COUNTS = {
  added: NAMED_SHOPS,
  updated: 0,
  unchanged: 0,
  removed: 0,
  keptForModerators: 0,
  skippedNoName: 2,
  skippedNoLocation: 2,
  skippedClosed: 2,
};

describe('shop import from Overpass', () => {
  it('asks one country-wide query and stores every named, placed shop as an approved directory row', async () => {
    const app = await build({ OVERPASS_URL: overpass.url });
    // Stored before the import, so that the check on its title below shows the import leaving
    // other people's listings in place.
    const seller = await insertListing(app, { title: 'Seller sale', source: 'backend' });
    expect(await importNow(app)).toEqual(FIRST_COUNTS);

    expect(overpass.queries).toHaveLength(1);
    const [query] = overpass.queries;
    // The timeout is matched as any number, so it can be tuned without touching this test, but
    // JSON output has to be asked for in the first setting.
    expect(query).toMatch(/^\[out:json\]\[timeout:\d+\];/);
    expect(query).toContain('area["ISO3166-1"="AU"][admin_level=2]->.australia;');
    for (const filter of ['["shop"="charity"]', '["shop"="second_hand"]', '["amenity"="marketplace"]'])
      expect(query).toContain(`nwr${filter}(area.australia);`);
    // Ways and relations have no position of their own; "center" makes Overpass add one, which the
    // import needs for their pins, and "tags" brings the names and addresses.
    expect(query.trim().endsWith('out center tags;')).toBe(true);

    const listings = await feed(app);
    expect(listings.find((listing) => listing.id === seller)?.title).toBe('Seller sale');
    const shops = imported(listings);
    expect(shops.size).toBe(NAMED_SHOPS);
    expect([...shops.keys()]).toEqual(
      expect.arrayContaining(['osm-node-1001', 'osm-way-2002', 'osm-relation-3003', 'osm-way-5000']),
    );
    // The count alone could hide a swap, with a skipped element stored in place of a good one, so
    // the left-out ids are checked by name too.
    for (const gone of ['osm-node-1004', 'osm-way-2005', 'osm-node-1006', 'osm-node-1008', 'osm-node-1009'])
      expect(shops.has(gone)).toBe(false);

    expect(shops.get('osm-node-1001')).toMatchObject({
      title: 'Jetty Hospice Shop',
      category: 'Community / Thrift Shops',
      suburb: 'Redcliffe',
      postcode: '4020',
      address: '55 Redcliffe Parade, Redcliffe QLD 4020',
      phone: '+61 7 5550 0201',
      website: 'https://jetty-hospice.example',
      time_label: 'Mo-Fr 09:00-16:00; Sa 08:30-12:30',
      source: 'public-directory',
      directory_source: 'OpenStreetMap contributors',
      status: 'approved',
      location_visibility: 'public-address',
      latitude: -27.2301,
      longitude: 153.1148,
    });
    // Hours are minutes since midnight, with the week starting on Monday. "Mo-Fr 09:00-16:00"
    // gives 9 × 60 = 540 to 16 × 60 = 960 at index 0, and "Sa 08:30-12:30" gives 510 to 750 at
    // index 5. Sunday is not mentioned, so index 6 is an empty list, which means closed and not
    // unknown.
    const hours = shops.get('osm-node-1001')?.opening_hours as { week: number[][][] };
    expect(hours.week[0]).toEqual([[540, 960]]);
    expect(hours.week[5]).toEqual([[510, 750]]);
    expect(hours.week[6]).toEqual([]);
    // A way's centre is its pin; a marketplace is a market; a script address is no website.
    expect(shops.get('osm-way-2002')).toMatchObject({
      category: 'Markets',
      latitude: -27.2568,
      longitude: 153.1073,
      website: '',
    });

    // Markup stays text (trimmed and folded); over-long texts are clipped to the listing limits,
    // an over-long address on the web is dropped, and text that is not hours gives no hours.
    const hostile = shops.get('osm-node-1010') as Record<string, string>;
    // The payload must come back character for character: the import stores text as it is and does
    // not strip or escape it, so whatever draws the title has to do the escaping.
    expect(hostile.title).toBe(`${XSS_PAYLOADS[0]} Op Shop`);
    expect(hostile.address).toContain(XSS_PAYLOADS[1]);
    expect(hostile.description.length).toBeLessThanOrEqual(2000);
    expect(hostile.description.startsWith('Long Long')).toBe(true);
    expect(hostile.website).toBe('');
    expect(hostile.opening_hours).toBeUndefined();

    const row = await app.ctx.db.first<Record<string, unknown>>('SELECT * FROM listings WHERE id = ?', [
      'osm-node-1001',
    ]);
    // The stored row keeps the map's own type and number apart from the combined id, and the tags
    // as JSON text.
    expect(row).toMatchObject({ osm_type: 'node', osm_id: 1001 });
    expect(JSON.parse(String(row?.osm_tags))).toMatchObject({
      operator: 'Jetty Hospice',
      charity: 'yes',
      second_hand: 'only',
      wheelchair: 'yes',
      'addr:street': 'Redcliffe Parade',
    });
    // A minute of slack covers a slow run. A missing or unreadable stamp parses to NaN, which
    // fails the comparison as well.
    expect(Date.parse(String(row?.imported_at))).toBeGreaterThan(Date.now() - 60_000);
    expect((await app.inject('/api/health')).json().summary.imported_shops).toBe(NAMED_SHOPS);
  });

  it('re-imports in place: changes and removals apply, moderators’ decisions and open reports stay', async () => {
    const app = await build({ OVERPASS_URL: overpass.url });
    await importNow(app);
    const { db } = app.ctx;
    // A moderator hid one shop and approved another's report away; a visitor reported a third.
    await db.mutate("UPDATE listings SET status = 'rejected', reviewed_at = ? WHERE id = 'osm-node-5001'", [
      new Date().toISOString(),
    ]);
    // This row stays approved, so the new title and the review stamp are all that set it apart
    // from an untouched import. The stamp matters: a changed title alone would look like any row
    // that differs from the map and is due for an update.
    await db.mutate(
      "UPDATE listings SET title = 'Fixed by a moderator', reviewed_at = ? WHERE id = 'osm-node-5002'",
      [new Date().toISOString()],
    );
    const reported = await app.inject({
      method: 'POST',
      url: '/api/listings/osm-way-5003/report',
      payload: { reason: 'Closed / no longer there' },
    });
    expect(reported.statusCode).toBeLessThan(300);
    // Remembered so that the later comparison can tell an update in place from a delete and a new
    // insert, which would hand the shop another insertion number.
    const seq = (await db.first<{ seq: number }>("SELECT seq FROM listings WHERE id = 'osm-node-1001'"))?.seq;

    // The second answer differs from the first in six shops: 5001 and 5004 are gone, 5005 is
    // marked as a former shop, and 1001, 5002 and 5003 have new names. All others are passed on as
    // they were.
    const elements = overpassShopElements()
      .filter((element) => element.id !== 5004 && element.id !== 5001)
      .map((element): FixtureElement => {
        if (element.id === 1001)
          return { ...element, tags: { ...element.tags, name: 'Jetty Hospice Op Shop' } };
        if (element.id === 5005) return { ...element, tags: { ...element.tags, 'was:shop': 'charity' } };
        // One shop was edited by a moderator and the other has an open report; the map's new name
        // must reach neither of them.
        if (element.id === 5002 || element.id === 5003)
          return { ...element, tags: { ...element.tags, name: 'Renamed on the map' } };
        return element;
      });
    overpass.reply = overpassReply(elements);
    const counts = await importNow(app);
    // Shop 1001 is the one update. Shops 5004 and 5005 are removed, the latter also raising the
    // closed count from 2 to 3. Shops 5001, 5002 and 5003 are kept as people left them, even
    // though 5001 is no longer on the map.
    expect(counts).toMatchObject({
      added: 0,
      updated: 1,
      removed: 2,
      keptForModerators: 3,
      skippedClosed: 3,
    });
    // The six are the 1 updated, 2 removed and 3 kept above, so each named shop of the first run
    // is counted once.
    expect(counts.unchanged).toBe(NAMED_SHOPS - 6);

    const shops = imported(await feed(app));
    expect(shops.get('osm-node-1001')?.title).toBe('Jetty Hospice Op Shop');
    expect(
      (await db.first<{ seq: number }>("SELECT seq FROM listings WHERE id = 'osm-node-1001'"))?.seq,
    ).toBe(seq);
    expect(shops.has('osm-node-5004')).toBe(false);
    expect(shops.has('osm-node-5005')).toBe(false);
    expect(shops.get('osm-node-5002')?.title).toBe('Fixed by a moderator');
    // Read from the table because a rejected shop is not in the approved feed. The reported shop
    // must still have its first name and its open report, not the name from the second answer.
    const rows = await db.all<{ id: string; status: string; title: string; report_open: number }>(
      "SELECT id, status, title, report_open FROM listings WHERE id IN ('osm-node-5001', 'osm-way-5003')",
    );
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'osm-node-5001', status: 'rejected' }),
        expect.objectContaining({ id: 'osm-way-5003', title: 'Kippa-Ring Op Shop 4', report_open: 1 }),
      ]),
    );
    // A third run with nothing new changes nothing.
    expect(await importNow(app)).toMatchObject({ added: 0, updated: 0, removed: 0 });
  });

  it('changes nothing when it fails part-way, and records the failure', async () => {
    const app = await build({ OVERPASS_URL: overpass.url });
    await importNow(app);
    const before = await feed(app);
    // Renames everything and drops one shop, so the run has many updates to write and a removal to
    // make before it meets the failure.
    overpass.reply = overpassReply(
      overpassShopElements()
        .filter((element) => element.id !== 5001)
        .map((element) => ({ ...element, tags: { ...element.tags, name: `${element.tags?.name} (new)` } })),
    );
    const { db } = app.ctx;
    // The real method is taken before the spy replaces it; calling db.transaction inside the mock
    // would only call the mock again. Binding keeps its "this".
    const transaction = db.transaction.bind(db);
    let calls = 0;
    // The fifth changed shop cannot be written, as when the disk fills part-way through the import.
    const spy = vi.spyOn(db, 'transaction').mockImplementation((work) =>
      transaction((tx) =>
        work({
          all: (sql, params) => tx.all(sql, params),
          first: (sql, params) => tx.first(sql, params),
          // The counter goes up only for statements that match, since the right side of && is
          // skipped otherwise. The first four title updates therefore really run inside the
          // transaction, and the fifth rejects, leaving work behind that the rollback must undo.
          mutate: (sql, params) =>
            /^UPDATE listings SET title/.test(sql) && ++calls === 5
              ? Promise.reject(new Error('disk full'))
              : tx.mutate(sql, params),
        }),
      ),
    );
    await expect(importNow(app)).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(await feed(app)).toEqual(before);
    // The record of the failed run survives although the shop changes were rolled back, so it
    // cannot be part of the same transaction.
    expect(await db.first('SELECT ok, message FROM shop_imports ORDER BY id DESC LIMIT 1')).toEqual({
      ok: 0,
      message: 'disk full',
    });
  });

  // Each row is a name, a reply body and the message expected. The truncated answer starts as
  // valid JSON and stops after 900 characters, and has a message of its own, apart from plain
  // non-JSON. The remark case carries a full element list, so the remark alone must cause the
  // refusal. The oversized one holds 50000 + 1 elements, just past the limit.
  it.each([
    ['an answer that is not JSON', '<html><body>Gateway Timeout</body></html>', /not JSON/],
    ['a truncated answer', JSON.stringify(overpassAnswer()).slice(0, 900), /cut short/],
    [
      'a run-time remark',
      JSON.stringify({
        ...overpassAnswer(),
        remark: 'runtime error: Query timed out in "query" at line 3 after 601 seconds.',
      }),
      /Overpass reported a problem with the query: runtime error: Query timed out/,
    ],
    [
      'too many elements',
      JSON.stringify(
        overpassAnswer(
          Array.from({ length: MAX_IMPORT_ELEMENTS + 1 }, (_, id) => ({
            type: 'node',
            id,
            lat: -27,
            lon: 153,
          })),
        ),
      ),
      /holds 50001 elements, more than the 50000/,
    ],
    ['an answer without elements', '{"version":0.6}', /no element list/],
  ])('refuses %s and keeps the directory as it was', async (_name, body, message) => {
    // A good import comes first. On an empty directory, a refusal that wiped the shops would look
    // the same as one that kept them.
    const app = await build({ OVERPASS_URL: overpass.url });
    await importNow(app);
    const before = await feed(app);
    overpass.reply = { body: body };
    await expect(importNow(app)).rejects.toThrow(message);
    expect(await feed(app)).toEqual(before);
  });

  it('reads the same answer from a saved file, through the command as well', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'trovella-answer-'));
    try {
      const file = path.join(dir, 'answer.json');
      writeFileSync(file, JSON.stringify(overpassAnswer()));
      // Built without an Overpass address: the file import has to work without one, while the
      // direct import further down has to refuse.
      const app = await build();
      expect(await runShopImport(app.ctx, { kind: 'file', path: file })).toEqual(FIRST_COUNTS);
      expect(imported(await feed(app)).size).toBe(NAMED_SHOPS);
      await expect(runShopImport(app.ctx, { kind: 'overpass' })).rejects.toThrow(/OVERPASS_URL is not set/);

      // The command gets a data folder of its own, so it starts from an empty directory and
      // reports the shops as added, not as unchanged.
      const dataDir = path.join(dir, 'data');
      // The script path is relative, so the tests have to run from the project root. A non-zero
      // exit of the command rejects here and fails the test.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'scripts/import-shops.ts', '--file', file],
        { env: { ...process.env, DATA_DIR: dataDir, OVERPASS_URL: '' } },
      );
      expect(stdout).toContain(`added ${NAMED_SHOPS}, updated 0, unchanged 0, removed 0`);
      expect(stdout).toContain('skipped: no name 2, no location 2, closed 2');
    } finally {
      // Takes the answer file and the command's database together, as both lie under the one
      // folder, and does so even when a check has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('runs one import at a time and keeps the daily rhythm across restarts', async () => {
    const app = await build({ OVERPASS_URL: overpass.url });
    const { db } = app.ctx;
    const now = Date.now();
    expect(await nextImportDelay(db, now)).toBe(FIRST_IMPORT_DELAY_MS);
    // Takes the lock under another holder's name, as a second server process would. The import
    // must then refuse before it sends anything, which the empty query log shows.
    expect(await takeJobLock(db, 'shop-import', 'another-process', 60_000)).toBe(true);
    await expect(importNow(app)).rejects.toThrow(/Another shop import is running/);
    expect(overpass.queries).toHaveLength(0);
    // The other holder never gives its lock back in this test, so it is deleted by hand to let the
    // next import start.
    await db.mutate('DELETE FROM job_locks');

    await importNow(app);
    const delay = await nextImportDelay(db, Date.now());
    // The wait is worked out from the stored record of the last run, not from a timer in memory,
    // which is how it outlives a restart. A little time has passed since the import, so the delay
    // may fall short of the full interval, here by less than a minute.
    expect(delay).toBeGreaterThan(IMPORT_EVERY_MS - 60_000);
    expect(delay).toBeLessThanOrEqual(IMPORT_EVERY_MS);
    overpass.reply = { body: 'not json' };
    // The rejection is expected; what matters is the failure it records, which switches the next
    // delay from the daily interval to the retry interval.
    await importNow(app).catch(() => undefined);
    expect(await nextImportDelay(db, Date.now())).toBeGreaterThan(IMPORT_RETRY_MS - 60_000);
    expect(await nextImportDelay(db, Date.now())).toBeLessThanOrEqual(IMPORT_RETRY_MS);
    // Both the successful and the failed import must have released their lock; a lock left over
    // would hold up later runs.
    expect(await db.first('SELECT COUNT(*) AS count FROM job_locks')).toEqual({ count: 0 });
  });

  it('stops asking Overpass for each visitor once an import exists, unless told to keep asking', async () => {
    const liveDiscovery = async (app: FastifyInstance) =>
      (await app.inject('/api/health')).json().live_discovery;
    // The second value is the number of queries one visitor's request may cause after an import:
    // none by default, one when discovery is set to keep asking.
    for (const [env, asks] of [
      [{}, 0],
      [{ OVERPASS_DISCOVERY: 'always' }, 1],
    ] as const) {
      const app = await build({ OVERPASS_URL: overpass.url, ...env });
      expect(await liveDiscovery(app)).toBe(true);
      await importNow(app);
      // The health answer tells the pages whether discovery can still add anything.
      expect(await liveDiscovery(app)).toBe(asks === 1);
      // Drops the import's own query from the log, so that the count below belongs to the
      // discovery request alone.
      overpass.queries.length = 0;
      const answer = await app.inject(
        '/api/discover-shops?latitude=-27.2301&longitude=153.1148&radius_km=10',
      );
      // The shop is already stored, so it has to be in the answer in both cases, whether or not
      // Overpass was asked.
      expect(answer.json().listings.map((listing: { id: string }) => listing.id)).toContain('osm-node-1001');
      expect(overpass.queries).toHaveLength(asks);
    }
  });

  it('leaves a seller listing that happens to carry an OSM-like id alone', async () => {
    const app = await build({ OVERPASS_URL: overpass.url });
    // The listing has the very id the import would give to node 1001, but its source marks it as a
    // seller's. The import must count it as kept, which leaves one shop fewer to add, and must not
    // overwrite it.
    await insertListing(app, { ...listingFixture(), id: 'osm-node-1001', source: 'backend', title: 'Mine' });
    const counts = await importNow(app);
    expect(counts).toMatchObject({ added: NAMED_SHOPS - 1, keptForModerators: 1 });
    expect(await app.ctx.db.first("SELECT title, source FROM listings WHERE id = 'osm-node-1001'")).toEqual({
      title: 'Mine',
      source: 'backend',
    });
  });
});
