/** OpenStreetMap shops through an Overpass endpoint, turned into raw listing records. */
import { contactVisibilityFor } from '../../src/web/rules/visibility';
import type { WeeklyHours } from '../../src/web/rules/hours';
import { type HoursPlace, weeklyHoursOf } from './opening-hours';

import { OSM_DIRECTORY_SOURCE } from '../../src/web/rules/credit';

export { OSM_DIRECTORY_SOURCE };
/**
 * Default cap for `fetchOverpassText`, so it also bounds `fetchOverpassElements`; the country
 * import passes its own, larger limit.
 */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/**
 * Written into the query's `out` statement, so the server stops there. An area with more matches
 * comes back cut to this count, without an error.
 */
const MAX_ELEMENTS = 400;

/**
 * Fields stay `unknown` because the parsed JSON is only cast to this shape; `osmElementToRecord`
 * checks each value it uses. Nodes carry `lat` and `lon` themselves, while ways and relations get
 * a `center` from `out center`.
 */
export interface OsmElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  center?: { lat?: unknown; lon?: unknown } | null;
  tags?: Record<string, unknown> | null;
}

export type ShopRecord = Record<string, unknown> & { id: string; latitude: number; longitude: number };

/** Charity shops, second-hand shops and marketplaces within `radiusM` metres of a point. */
export function buildOverpassQuery(
  latitude: number,
  longitude: number,
  radiusM: number,
  timeoutS: number,
): string {
  // Five decimals keep the point to about a metre, and `toFixed` also stops a tiny value such as
  // 0.0000001 from being written as 1e-7.
  const around = `(around:${Math.round(radiusM)},${latitude.toFixed(5)},${longitude.toFixed(5)})`;
  return [
    `[out:json][timeout:${Math.max(1, Math.round(timeoutS))}];`,
    '(',
    `  nwr["shop"="charity"]${around};`,
    `  nwr["shop"="second_hand"]${around};`,
    `  nwr["amenity"="marketplace"]${around};`,
    ');',
    `out center ${MAX_ELEMENTS};`,
  ].join('\n');
}

/**
 * Checks the size twice: the declared length refuses a large body before any of it is read, and
 * the running count covers a header that is absent or too low. A missing header becomes
 * `Number(null)`, which is 0 and passes.
 */
async function readLimitedText(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error('Overpass answer too large');
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept, so `chunks` never holds more than `maxBytes`. Cancelling
    // tells the stream that the rest is not wanted.
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error('Overpass answer too large');
    }
    chunks.push(value);
  }
  // Decoded once, after joining: a multi-byte character may be split between two chunks, and
  // decoding them singly would garble it.
  return Buffer.concat(chunks).toString('utf8');
}

/** The answer's text; fails on a time-out, a non-success status or a body over `maxBytes`. */
export async function fetchOverpassText(
  endpoint: string,
  query: string,
  timeoutMs: number,
  maxBytes = MAX_ANSWER_BYTES,
): Promise<string> {
  // The signal stays in force while the body is read, so `timeoutMs` covers the whole exchange and
  // not just the wait for headers.
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      'User-Agent': 'Trovella shop discovery',
    },
    body: new URLSearchParams({ data: query }).toString(),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`Overpass answered ${response.status}`);
  return readLimitedText(response, maxBytes);
}

/** Fails on a time-out, a non-success status, an unreadable body or a run-time error the service reports. */
export async function fetchOverpassElements(
  endpoint: string,
  query: string,
  timeoutMs: number,
): Promise<OsmElement[]> {
  const answer = JSON.parse(await fetchOverpassText(endpoint, query, timeoutMs)) as {
    elements?: unknown;
    remark?: unknown;
  };
  // A query that ran out of time or memory still answers 200, with the reason in `remark`.
  if (typeof answer?.remark === 'string' && /error/i.test(answer.remark))
    throw new Error('Overpass run-time error');
  // Also catches a body that is the JSON literal `null`, which the optional chaining lets through
  // to here.
  if (!Array.isArray(answer?.elements)) throw new Error('Overpass answer without elements');
  return answer.elements as OsmElement[];
}

/** The address tags that may name a shop's suburb, the most local first. */
export const SUBURB_TAGS = [
  'addr:suburb',
  'addr:city',
  'addr:town',
  'addr:village',
  'addr:hamlet',
  'addr:place',
];

/**
 * The order of `keys` is the order of preference. Blank and non-string values are passed over, and
 * the result is an empty string, never undefined, so callers can chain it with `||`.
 */
export const tagText = (tags: Record<string, unknown>, ...keys: string[]): string => {
  for (const key of keys) {
    const value = tags[key];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
};

// Several values in one tag are separated by semicolons; the first is enough for a card.
const firstValue = (value: string) => value.split(';')[0].trim();

function websiteOf(tags: Record<string, unknown>): string {
  const website = firstValue(tagText(tags, 'website', 'contact:website', 'url'));
  if (!website) return '';
  // Drops a value with another scheme, such as `mailto:` or `javascript:`. A bare host name has no
  // scheme and is returned as written.
  if (/^[a-z][a-z0-9+.-]*:/i.test(website) && !/^https?:\/\//i.test(website)) return '';
  return website;
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A raw listing record for one OSM element, or null when it has no usable position or id. */
export function osmElementToRecord(
  element: OsmElement,
  hoursOf: (text: string, place: HoursPlace) => WeeklyHours | null = weeklyHoursOf,
): ShopRecord | null {
  const type = element.type;
  const id = element.id;
  // The type is part of the identity because nodes, ways and relations are numbered separately, so
  // the same number can occur in each.
  if ((type !== 'node' && type !== 'way' && type !== 'relation') || !Number.isSafeInteger(id)) return null;
  // `??` rather than `||`, so that a coordinate of 0 counts as present and does not fall through
  // to the centre.
  const latitude = finite(element.lat) ?? finite(element.center?.lat);
  const longitude = finite(element.lon) ?? finite(element.center?.lon);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return null;
  const tags = element.tags && typeof element.tags === 'object' ? element.tags : {};
  const isMarket = tags.amenity === 'marketplace';
  const fallbackTitle = isMarket
    ? 'Local market'
    : tags.shop === 'charity'
      ? 'Charity shop'
      : 'Second-hand shop';
  const suburb = tagText(tags, ...SUBURB_TAGS);
  const postcodeTag = tagText(tags, 'addr:postcode');
  // Anything but exactly four digits becomes empty, so "4019;4020" gives no postcode here or in
  // the address built below.
  const postcode = /^\d{4}$/.test(postcodeTag) ? postcodeTag : '';
  const street = [tagText(tags, 'addr:housenumber'), tagText(tags, 'addr:street')].filter(Boolean).join(' ');
  const area = [suburb, tagText(tags, 'addr:state'), postcode].filter(Boolean).join(' ');
  // Empty parts are filtered out before joining, so no stray comma or space remains. House number
  // 12, street "Main St", suburb "Woody Point", state "QLD" and postcode "4019" give "12 Main St,
  // Woody Point QLD 4019"; without a street only the area is left.
  const address = tagText(tags, 'addr:full') || [street, area].filter(Boolean).join(', ');
  const phone = firstValue(tagText(tags, 'phone', 'contact:phone'));
  const website = websiteOf(tags);
  const hours = tagText(tags, 'opening_hours');
  const openingHours = hours
    ? hoursOf(hours, { latitude, longitude, postcode, state: tagText(tags, 'addr:state') })
    : null;
  // The `id` must keep this form, for example `osm-node-123`: the import builds the same string,
  // and discovery uses it to leave out shops the directory already holds.
  return {
    id: `osm-${type}-${id}`,
    title: tagText(tags, 'name', 'name:en', 'brand', 'operator') || fallbackTitle,
    category: isMarket ? 'Markets' : 'Community / Thrift Shops',
    suburb,
    postcode,
    address,
    date_label: isMarket ? 'Public market' : 'Public shop',
    time_label: hours || 'Check opening hours before travelling',
    distance: isMarket ? 'Nearby public market' : 'Nearby public shop',
    description:
      tagText(tags, 'description') ||
      (isMarket
        ? 'Market listed on OpenStreetMap. Check trading days before travelling.'
        : 'Second-hand or charity shop listed on OpenStreetMap. Check hours before travelling.'),
    phone,
    website,
    contact_visibility: contactVisibilityFor(phone, website),
    location_visibility: 'public-address',
    is_open_today: false,
    ...(openingHours ? { opening_hours: openingHours } : {}),
    source: 'public-directory',
    directory_source: OSM_DIRECTORY_SOURCE,
    status: 'approved',
    latitude,
    longitude,
    geocode_source: 'openstreetmap',
  };
}
