import { calculateDistanceKm } from '../../src/web/location/distance';
import { type Gazetteer, gazetteerKey, type Locality } from './gazetteer';

export const GAZETTEER_SOURCE = 'au-gazetteer';

export interface PlaceMatch {
  latitude: number;
  longitude: number;
  geocode_source: string;
  label: string;
}

// Longest first, so that "south australia" is not read as a place called "south" in "australia".
const STATE_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['australian capital territory', 'ACT'],
  ['northern territory', 'NT'],
  ['new south wales', 'NSW'],
  ['western australia', 'WA'],
  ['south australia', 'SA'],
  ['queensland', 'QLD'],
  ['tasmania', 'TAS'],
  ['victoria', 'VIC'],
  ['act', 'ACT'],
  ['nsw', 'NSW'],
  ['qld', 'QLD'],
  ['tas', 'TAS'],
  ['vic', 'VIC'],
  ['nt', 'NT'],
  ['sa', 'SA'],
  ['wa', 'WA'],
];

interface ParsedSearch {
  name: string;
  state: string;
  postcode: string;
}

/** Splits "woody point qld 4019" (in any order of the trailing parts) into name, state and postcode. */
function parseSearch(key: string): ParsedSearch {
  const words = key.split(' ');
  const postcodes = words.filter((word) => /^\d{4}$/.test(word));
  let rest = words.filter((word) => !/^\d{4}$/.test(word)).join(' ');
  let state = '';
  for (let pass = 0; pass < 2; pass += 1) {
    if (rest === 'australia' || rest.endsWith(' australia')) rest = rest.slice(0, -'australia'.length).trim();
    for (const [alias, code] of STATE_ALIASES) {
      if (!state && (rest === alias || rest.endsWith(` ${alias}`))) {
        state = code;
        rest = rest.slice(0, -alias.length).trim();
        break;
      }
    }
  }
  return { name: rest, state, postcode: postcodes.at(-1) ?? '' };
}

/** Where the visitor is or last searched; a shared name is settled towards it. */
export interface NearHint {
  latitude: number;
  longitude: number;
}

export interface PlaceSearchOptions {
  preferredStates: readonly string[];
  near?: NearHint | null;
}

/** Another locality the same words name, for a "did you mean" line. */
export interface PlaceAlternative {
  latitude: number;
  longitude: number;
  label: string;
}

export interface PlaceSearchAnswer {
  center: PlaceMatch | null;
  alternatives: PlaceAlternative[];
}

/** How far a hint reaches: a same-named place further away than this is not "the one nearby". */
export const NEAR_HINT_REACH_KM = 150;
export const MAX_ALTERNATIVES = 5;

type Rank = number[];

function compareRanks(a: Rank, b: Rank): number {
  for (let index = 0; index < a.length; index += 1) {
    if (a[index] !== b[index]) return a[index] - b[index];
  }
  return 0;
}

/**
 * Orders the localities that share a name, as a person would mean them: the postcode, then the
 * state the text names; the one nearest the hint when within reach; real localities before box and
 * large-volume postcodes; capital-city localities, then the less remote; the preferred-state order;
 * the lowest postcode.
 */
function rankLocalities(
  candidates: readonly Locality[],
  wanted: ParsedSearch,
  options: PlaceSearchOptions,
): Locality[] {
  const { preferredStates, near } = options;
  const stateRank = (state: string) => {
    const index = preferredStates.indexOf(state);
    return index === -1 ? preferredStates.length : index;
  };
  const nearness = (locality: Locality) => {
    if (!near) return Number.POSITIVE_INFINITY;
    const km = calculateDistanceKm(near.latitude, near.longitude, locality.latitude, locality.longitude);
    return km <= NEAR_HINT_REACH_KM ? km : Number.POSITIVE_INFINITY;
  };
  const ranked = candidates.map((locality) => ({
    locality,
    rank: [
      wanted.postcode && locality.postcode === wanted.postcode ? 0 : 1,
      wanted.state && locality.state === wanted.state ? 0 : 1,
      nearness(locality),
      locality.kind,
      locality.capital ? 0 : 1,
      locality.remoteness,
      stateRank(locality.state),
      Number(locality.postcode),
    ],
  }));
  ranked.sort((a, b) => compareRanks(a.rank, b.rank));
  return ranked.map((entry) => entry.locality);
}

/**
 * The places the words could mean: a box or large-volume postcode is left out where its state has
 * a real locality of that name (it is the same place), unless the text names its postcode; and
 * when the text names a state or postcode, only the localities that fit it.
 */
function plausibleLocalities(candidates: readonly Locality[], wanted: ParsedSearch): Locality[] {
  const realStates = new Set(candidates.filter((locality) => locality.kind === 0).map((l) => l.state));
  const places = candidates.filter(
    (locality) =>
      locality.kind === 0 || !realStates.has(locality.state) || locality.postcode === wanted.postcode,
  );
  const fitting = places.filter(
    (locality) =>
      (!wanted.postcode || locality.postcode === wanted.postcode) &&
      (!wanted.state || locality.state === wanted.state),
  );
  return fitting.length > 0 ? fitting : places;
}

function answerFor(
  candidates: readonly Locality[],
  wanted: ParsedSearch,
  options: PlaceSearchOptions,
): PlaceSearchAnswer {
  const [best, ...others] = rankLocalities(plausibleLocalities(candidates, wanted), wanted, options);
  return {
    center: toMatch(best),
    alternatives: others.slice(0, MAX_ALTERNATIVES).map((locality) => {
      const { latitude, longitude, label } = toMatch(locality);
      return { latitude, longitude, label };
    }),
  };
}

function toMatch(locality: Locality): PlaceMatch {
  return {
    latitude: locality.latitude,
    longitude: locality.longitude,
    geocode_source: GAZETTEER_SOURCE,
    label: `${locality.name} ${locality.state} ${locality.postcode}`,
  };
}

function postcodeMatch(gazetteer: Gazetteer, postcode: string, state: string): Locality | null {
  const centre = gazetteer.postcodeCentre.get(postcode);
  if (!centre) return null;
  if (state && centre.state !== state) {
    return gazetteer.byPostcode.get(postcode)?.find((locality) => locality.state === state) ?? null;
  }
  return centre;
}

const NOTHING: PlaceSearchAnswer = { center: null, alternatives: [] };

function postcodeAnswer(gazetteer: Gazetteer, postcode: string, state: string): PlaceSearchAnswer {
  const locality = postcodeMatch(gazetteer, postcode, state);
  return locality ? { center: toMatch(locality), alternatives: [] } : NOTHING;
}

/**
 * A postcode, a suburb, "suburb state", "suburb postcode" or all three, in any letter case and
 * spacing, with the other localities the same words could mean.
 */
export function searchPlaces(
  gazetteer: Gazetteer,
  text: string,
  options: PlaceSearchOptions,
): PlaceSearchAnswer {
  const key = gazetteerKey(text);
  if (!key) return NOTHING;
  if (/^\d{4}$/.test(key)) return postcodeAnswer(gazetteer, key, '');
  const whole = gazetteer.byName.get(key);
  if (whole) return answerFor(whole, { name: key, state: '', postcode: '' }, options);
  const parsed = parseSearch(key);
  const named = parsed.name ? gazetteer.byName.get(parsed.name) : undefined;
  if (named) return answerFor(named, parsed, options);
  if (parsed.postcode) return postcodeAnswer(gazetteer, parsed.postcode, parsed.state);
  return NOTHING;
}

/** The one place the text names, without the alternatives. */
export function findPlace(
  gazetteer: Gazetteer,
  text: string,
  preferredStates: readonly string[],
  near: NearHint | null = null,
): PlaceMatch | null {
  return searchPlaces(gazetteer, text, { preferredStates, near }).center;
}

/** The centre of a listing's suburb for its public pin: the named suburb in that postcode, else the postcode. */
export function findSuburbCentre(
  gazetteer: Gazetteer,
  suburb: string,
  postcode: string,
): { latitude: number; longitude: number } | null {
  const code = postcode.trim();
  if (!/^\d{4}$/.test(code)) return null;
  const key = gazetteerKey(suburb);
  const locality =
    (key ? gazetteer.byName.get(key)?.find((candidate) => candidate.postcode === code) : undefined) ??
    gazetteer.postcodeCentre.get(code);
  return locality ? { latitude: locality.latitude, longitude: locality.longitude } : null;
}
