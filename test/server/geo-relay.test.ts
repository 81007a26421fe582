import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';
import { buildApp } from '../../server/app';
import { ConfigError, loadConfig } from '../../server/config';
import {
  createGeocoderRelay,
  RELAY_FAILURE_TTL_MS,
  RELAY_INTERVAL_MS,
} from '../../server/geo/geocoder-relay';
import { nominatimPlace, type NominatimStandIn, startNominatim } from '../fixtures/nominatim';
import { build } from './helper';

let nominatim: NominatimStandIn;
const SANDGATE_STREET = nominatimPlace(
  -27.3204,
  153.0701,
  '14 Seaview Terrace, Sandgate QLD 4017, Australia',
  '4017',
);

beforeAll(async () => {
  nominatim = await startNominatim();
});

afterAll(() => nominatim.close());

beforeEach(() => {
  nominatim.requests.length = 0;
  nominatim.replies.clear();
});

afterEach(() => {
  // Some tests fake the clock and may fail halfway; restoring it here keeps a shifted date out of
  // the next test.
  vi.useRealTimers();
});

const relaySettings = (extra: Record<string, string> = {}) => ({
  GEOCODER_URL: nominatim.url,
  GEOCODER_USER_AGENT: 'Trovella test relay (ops@trovella.example)',
  GEOCODER_EMAIL: 'ops@trovella.example',
  ...extra,
});

const geocode = async (app: Awaited<ReturnType<typeof build>>, search: string) => {
  const response = await app.inject({ url: `/api/geocode?search=${encodeURIComponent(search)}` });
  return { status: response.statusCode, body: response.json() };
};

describe('the geocoder relay behind /api/geocode', () => {
  it('asks for what the gazetteer does not know, in Australia only, naming itself', async () => {
    nominatim.replies.set('14 Seaview Terrace Sandgate', { places: [SANDGATE_STREET] });
    const app = await build(relaySettings());
    // The gazetteer answers this one, so the single request counted below must belong to the
    // street address.
    expect((await geocode(app, 'sandgate')).body.center.geocode_source).toBe('au-gazetteer');
    const { body } = await geocode(app, '14 Seaview   Terrace Sandgate');
    expect(body).toEqual({
      center: {
        latitude: -27.3204,
        longitude: 153.0701,
        geocode_source: 'live-nominatim',
        label: '14 Seaview Terrace, Sandgate QLD 4017, Australia',
      },
      alternatives: [],
    });
    expect(nominatim.requests).toHaveLength(1);
    const [request] = nominatim.requests;
    expect(request.path).toBe('/search');
    // Compares the full set of parameters, so an extra one fails too. The run of blanks typed in
    // the search has become a single blank in q.
    expect(Object.fromEntries(request.query)).toEqual({
      q: '14 Seaview Terrace Sandgate',
      format: 'jsonv2',
      limit: '1',
      addressdetails: '1',
      countrycodes: 'au',
      'accept-language': 'en',
      email: 'ops@trovella.example',
    });
    expect(request.headers['user-agent']).toBe('Trovella test relay (ops@trovella.example)');
  });

  it('sends no more than one request a second, across every relay on the database', async () => {
    // The third ask waits for two intervals, so the time-out has to leave room for it; 1500 ms
    // would let only two through.
    const app = await build(relaySettings({ GEOCODER_TIMEOUT_MS: '5000' }));
    // A second process on the same data folder shares the turn.
    const other = createGeocoderRelay(app.ctx.db, app.ctx.config);
    const asks = ['first place', 'second place', 'third place'];
    // The two relays share only the database and the configuration, so the spacing cannot come
    // from a queue held in one relay's memory.
    await Promise.all([
      app.ctx.geocoder?.find(asks[0]),
      other?.find(asks[1]),
      app.ctx.geocoder?.find(asks[2]),
    ]);
    // Arrival order is not fixed, hence the sort. It needs the comparison function because the
    // default sort compares numbers as text.
    const times = nominatim.requests.map((request) => request.at).sort((a, b) => a - b);
    expect(times).toHaveLength(3);
    for (let index = 1; index < times.length; index += 1)
      expect(times[index] - times[index - 1]).toBeGreaterThanOrEqual(RELAY_INTERVAL_MS);
  });

  it('asks once for a burst of the same text and gives every asker the answer', async () => {
    nominatim.replies.set('14 Seaview Terrace Sandgate', { places: [SANDGATE_STREET] });
    const app = await build(relaySettings());
    // The texts differ in case, comma and leading blank, yet count as the same question. They are
    // started together, so the later ones must join an ask whose answer is not there yet.
    const answers = await Promise.all(
      ['14 Seaview Terrace Sandgate', '14 seaview terrace, SANDGATE', ' 14 Seaview Terrace Sandgate'].map(
        (text) => geocode(app, text),
      ),
    );
    expect(nominatim.requests).toHaveLength(1);
    expect(new Set(answers.map(({ body }) => body.center.latitude))).toEqual(new Set([-27.3204]));
  });

  it('gives up on asks whose turn would come after the time-out, without asking or remembering', async () => {
    // With turns a second apart they fall at about 0, 1000 and 2000 ms, and the third lies beyond
    // 1500 ms.
    const app = await build(relaySettings({ GEOCODER_TIMEOUT_MS: '1500' }));
    const started = Date.now();
    const answers = await Promise.all(
      ['one', 'two', 'three'].map((text) => app.ctx.geocoder?.find(`${text} street`)),
    );
    expect(answers).toEqual([null, null, null]);
    // Two turns fit in the time-out; which ask reaches the database last is the engine's affair.
    const asked = nominatim.requests.map((request) => request.query.get('q'));
    // All three answers are null, so only the request log tells the asks that were sent from the
    // one that was skipped.
    expect(asked).toHaveLength(2);
    const skipped = ['one street', 'two street', 'three street'].filter((text) => !asked.includes(text));
    expect(skipped).toHaveLength(1);
    // The skipped ask may not wait for its own turn first; 500 ms is allowed for slow machines.
    expect(Date.now() - started).toBeLessThan(1500 + 500);
    // The reply is registered only now. Had the skipped ask been remembered as not found, the next
    // find would still return null.
    nominatim.replies.set(skipped[0], { places: [SANDGATE_STREET] });
    // Only Date is faked, so timers and network traffic keep running. The jump of three intervals
    // passes the turns given out above.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * RELAY_INTERVAL_MS });
    expect(await app.ctx.geocoder?.find(skipped[0])).toMatchObject({ postcode: '4017' });
  });

  it('keeps its answers in the database across a restart', async () => {
    nominatim.replies.set('14 Seaview Terrace Sandgate', { places: [SANDGATE_STREET] });
    const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-relay-'));
    try {
      for (let start = 0; start < 2; start += 1) {
        // Built directly on a folder of its own, because the data must outlive the first app. The
        // first round fills the database; the second must answer from it, which leaves the log at
        // one request.
        const app = await buildApp(
          loadConfig({ DATA_DIR: dataDir, ...relaySettings() }, { distDir: DIST_DIR }),
        );
        expect((await geocode(app, '14 Seaview Terrace Sandgate')).body.center.latitude).toBe(-27.3204);
        await app.close();
      }
      expect(nominatim.requests).toHaveLength(1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an answer that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['an empty list', { places: [] }],
    ['a place outside Australia', { places: [nominatimPlace(51.5, -0.12, 'Sandgate, Kent, England')] }],
    ['a place without coordinates', { places: [{ display_name: 'Somewhere' }] }],
    ['a refusal for asking too often', { status: 429, body: '{"error":"Too many requests"}' }],
    ['a server failure', { status: 503, body: '' }],
  ])('reads %s as not found, kept for ten minutes only', async (_case, reply) => {
    nominatim.replies.set('sandgate kent', reply);
    const app = await build(relaySettings());
    expect((await geocode(app, 'Sandgate Kent')).body).toEqual({ center: null, alternatives: [] });
    // Asked again in another letter case, the failure is served from memory and no second request
    // goes out.
    expect((await geocode(app, 'sandgate kent')).body.center).toBeNull();
    expect(nominatim.requests).toHaveLength(1);
    // One millisecond past the lifetime of a failure, so the next ask must go out again and the
    // count rises from 1 to 2.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RELAY_FAILURE_TTL_MS + 1 });
    await geocode(app, 'sandgate kent');
    expect(nominatim.requests).toHaveLength(2);
  });

  it('gives up after its time-out with "not found", not an error', async () => {
    nominatim.replies.set('slow street', 'hold');
    const app = await build(relaySettings({ GEOCODER_TIMEOUT_MS: '300' }));
    const started = Date.now();
    const { status, body } = await geocode(app, 'slow street');
    expect(status).toBe(200);
    expect(body.center).toBeNull();
    // Well above the 300 ms time-out, to allow for starting up and slow machines, yet low enough
    // to catch an ask that hangs.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('refuses a text over 200 characters before the relay', async () => {
    const app = await build(relaySettings());
    expect((await geocode(app, `${'a'.repeat(201)}`)).status).toBe(400);
    // An empty log shows that the length check comes before the relay is called.
    expect(nominatim.requests).toHaveLength(0);
  });

  it('speaks Photon to an address ending in /api, and reads its features', async () => {
    // Only the end of the path changes, so the ending /api alone must select the other protocol.
    const photon = nominatim.url.replace(/\/search$/, '/api');
    nominatim.replies.set('redcliffe jetty', {
      places: [],
    });
    const app = await build(relaySettings({ GEOCODER_URL: photon }));
    // GeoJSON puts longitude first: [153.1175, -27.2286] must come out as latitude -27.2286 and
    // longitude 153.1175. The label joins name, city, state and postcode with commas.
    nominatim.replies.set('redcliffe jetty', {
      status: 200,
      body: JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [153.1175, -27.2286] },
            properties: { name: 'Redcliffe Jetty', city: 'Redcliffe', state: 'Queensland', postcode: '4020' },
          },
        ],
      }),
    });
    expect((await geocode(app, 'redcliffe jetty')).body.center).toMatchObject({
      latitude: -27.2286,
      longitude: 153.1175,
      label: 'Redcliffe Jetty, Redcliffe, Queensland, 4020',
    });
    // Photon gets a box in place of a country code, ordered west, south, east, north. The
    // configured e-mail address is not sent.
    expect(Object.fromEntries(nominatim.requests[0].query)).toEqual({
      q: 'redcliffe jetty',
      limit: '1',
      lang: 'en',
      bbox: '112,-44,154,-9',
    });
  });

  it('is off without GEOCODER_URL, and a URL without a User-Agent stops the start', async () => {
    const app = await build();
    expect(app.ctx.geocoder).toBeNull();
    expect((await geocode(app, '14 Seaview Terrace Sandgate')).body.center).toBeNull();
    // Wrapped in a function so that toThrow can run it, once for the error class and once for the
    // setting named in its message.
    const load = () =>
      loadConfig({
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 'trovella-cfg-')),
        GEOCODER_URL: nominatim.url,
      });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow('GEOCODER_USER_AGENT');
  });
});
