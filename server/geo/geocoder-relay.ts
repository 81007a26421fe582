/**
 * The one place that talks to a street geocoder: at most one request a second across every process
 * on the database, Australia only, answers kept in the database, one request for identical asks
 * under way at once, and a time-out that reads as "not found".
 */
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { freshGeocoderAnswer, reserveGeocoderSlot, storeGeocoderAnswer } from '../store/geo';
import { AUSTRALIA_BBOX, isInAustralia } from './australia';
import { gazetteerKey } from './gazetteer';

export interface RelayPlace {
  latitude: number;
  longitude: number;
  label: string;
  /** The postcode of the place found, when the geocoder names one. */
  postcode: string;
}

export interface GeocoderRelay {
  /** The first Australian place for a text, or null; never fails. */
  find(text: string): Promise<RelayPlace | null>;
}

/** The geocoder's own limit is one request a second; the turns are spaced a little wider, so
 * that a request held up on its way out does not arrive within a second of the next. */
export const RELAY_INTERVAL_MS = 1000;
const RELAY_SPACING_MS = 1100;
export const RELAY_ANSWER_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const RELAY_FAILURE_TTL_MS = 10 * 60 * 1000;
const MAX_ANSWER_BYTES = 1024 * 1024;

export interface RelayClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: RelayClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What came back: a place, or a miss kept for the answer time or, after a fault, the short time. */
type Outcome = { place: RelayPlace | null; ttlMs: number };

const isPhoton = (url: URL) => /\/api\/?$/.test(url.pathname);

/** The request for a text, in the Nominatim or the Photon dialect. */
export function relayRequestUrl(
  config: Pick<ServerConfig, 'geocoderUrl' | 'geocoderEmail'>,
  text: string,
): URL {
  const url = new URL(config.geocoderUrl);
  if (url.pathname === '/' || url.pathname === '') url.pathname = '/search';
  if (isPhoton(url)) {
    url.searchParams.set('q', text);
    url.searchParams.set('limit', '1');
    url.searchParams.set('lang', 'en');
    url.searchParams.set('bbox', AUSTRALIA_BBOX);
    return url;
  }
  url.searchParams.set('q', text);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('limit', '1');
  url.searchParams.set('addressdetails', '1');
  url.searchParams.set('countrycodes', 'au');
  url.searchParams.set('accept-language', 'en');
  if (config.geocoderEmail) url.searchParams.set('email', config.geocoderEmail);
  return url;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The first place of a Nominatim list or a Photon feature collection, when it lies in Australia. */
export function readRelayAnswer(answer: unknown): RelayPlace | null {
  let latitude = Number.NaN;
  let longitude = Number.NaN;
  let label = '';
  let postcode = '';
  if (Array.isArray(answer)) {
    const first = answer[0] as Record<string, unknown> | undefined;
    if (!first || typeof first !== 'object') return null;
    latitude = Number(first.lat);
    longitude = Number(first.lon);
    label = text(first.display_name);
    postcode = text((first.address as Record<string, unknown> | undefined)?.postcode);
  } else if (
    answer &&
    typeof answer === 'object' &&
    Array.isArray((answer as { features?: unknown }).features)
  ) {
    const feature = (answer as { features: Array<Record<string, unknown>> }).features[0];
    const coordinates = (feature?.geometry as { coordinates?: unknown } | undefined)?.coordinates;
    if (!Array.isArray(coordinates)) return null;
    longitude = Number(coordinates[0]);
    latitude = Number(coordinates[1]);
    const properties = (feature.properties ?? {}) as Record<string, unknown>;
    const street = [text(properties.housenumber), text(properties.street)].filter(Boolean).join(' ');
    label = [
      text(properties.name),
      street,
      text(properties.city),
      text(properties.state),
      text(properties.postcode),
    ]
      .filter(Boolean)
      .join(', ');
    postcode = text(properties.postcode);
  } else {
    return null;
  }
  if (!isInAustralia(latitude, longitude)) return null;
  return { latitude, longitude, label, postcode };
}

async function readLimitedJson(response: Response): Promise<unknown> {
  const body = await response.text();
  if (body.length > MAX_ANSWER_BYTES) throw new Error('geocoder answer too large');
  return JSON.parse(body);
}

/** The relay for the configured geocoder, or null when none is configured. */
export function createGeocoderRelay(
  db: Db,
  config: Pick<ServerConfig, 'geocoderUrl' | 'geocoderUserAgent' | 'geocoderEmail' | 'geocoderTimeoutMs'>,
  clock: RelayClock = realClock,
): GeocoderRelay | null {
  if (!config.geocoderUrl) return null;
  const underWay = new Map<string, Promise<RelayPlace | null>>();

  async function cached(key: string): Promise<{ place: RelayPlace | null } | undefined> {
    const row = await freshGeocoderAnswer(db, key, clock.now());
    if (!row) return undefined;
    if (row.latitude === null || row.longitude === null) return { place: null };
    return {
      place: { latitude: row.latitude, longitude: row.longitude, label: row.label, postcode: row.postcode },
    };
  }

  async function remember(key: string, { place, ttlMs }: Outcome): Promise<void> {
    const at = clock.now();
    await storeGeocoderAnswer(
      db,
      key,
      {
        latitude: place?.latitude ?? null,
        longitude: place?.longitude ?? null,
        label: place?.label ?? '',
        postcode: place?.postcode ?? '',
      },
      at + ttlMs,
      at,
    );
  }

  /** The time this request may go, reserved for it; null when that is past the time-out. */
  function reserveSlot(): Promise<number | null> {
    return reserveGeocoderSlot(db, () => clock.now(), RELAY_SPACING_MS, config.geocoderTimeoutMs);
  }

  async function ask(query: string): Promise<Outcome | null> {
    const asked = clock.now();
    const start = await reserveSlot();
    // Too many asks ahead of this one: the geocoder was not asked, so nothing is remembered.
    if (start === null) return null;
    if (start > asked) await clock.sleep(start - asked);
    const left = config.geocoderTimeoutMs - (clock.now() - asked);
    if (left <= 0) return { place: null, ttlMs: RELAY_FAILURE_TTL_MS };
    try {
      const response = await fetch(relayRequestUrl(config, query), {
        headers: { Accept: 'application/json', 'User-Agent': config.geocoderUserAgent },
        signal: AbortSignal.timeout(left),
      });
      if (!response.ok) return { place: null, ttlMs: RELAY_FAILURE_TTL_MS };
      const place = readRelayAnswer(await readLimitedJson(response));
      return { place, ttlMs: place ? RELAY_ANSWER_TTL_MS : RELAY_FAILURE_TTL_MS };
    } catch {
      return { place: null, ttlMs: RELAY_FAILURE_TTL_MS };
    }
  }

  return {
    async find(raw) {
      const query = raw.replace(/\s+/g, ' ').trim();
      const key = gazetteerKey(query);
      if (!key) return null;
      const known = await cached(key);
      if (known) return known.place;
      const pending = underWay.get(key);
      if (pending) return pending;
      const lookup = ask(query)
        .then(async (outcome) => {
          if (!outcome) return null;
          await remember(key, outcome);
          return outcome.place;
        })
        .catch(() => null)
        .finally(() => underWay.delete(key));
      underWay.set(key, lookup);
      return lookup;
    },
  };
}
