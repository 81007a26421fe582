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

/**
 * Orders the localities that share a name: the ones in the state or postcode the text names,
 * then real localities before box and large-volume postcodes, then the preferred-state order,
 * then the lowest postcode.
 */
function pickLocality(
  candidates: readonly Locality[],
  wanted: ParsedSearch,
  preferredStates: readonly string[],
): Locality {
  const stateRank = (state: string) => {
    const index = preferredStates.indexOf(state);
    return index === -1 ? preferredStates.length : index;
  };
  const rank = (locality: Locality) => [
    wanted.postcode && locality.postcode === wanted.postcode ? 0 : 1,
    wanted.state && locality.state === wanted.state ? 0 : 1,
    locality.kind,
    stateRank(locality.state),
    Number(locality.postcode),
  ];
  let best = candidates[0];
  let bestRank = rank(best);
  for (const candidate of candidates.slice(1)) {
    const candidateRank = rank(candidate);
    const index = candidateRank.findIndex((value, position) => value !== bestRank[position]);
    if (index !== -1 && candidateRank[index] < bestRank[index]) {
      best = candidate;
      bestRank = candidateRank;
    }
  }
  return best;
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

/** A postcode, a suburb, "suburb state", "suburb postcode" or all three, in any letter case and spacing. */
export function findPlace(
  gazetteer: Gazetteer,
  text: string,
  preferredStates: readonly string[],
): PlaceMatch | null {
  const key = gazetteerKey(text);
  if (!key) return null;
  if (/^\d{4}$/.test(key)) {
    const locality = postcodeMatch(gazetteer, key, '');
    return locality ? toMatch(locality) : null;
  }
  const whole = gazetteer.byName.get(key);
  if (whole) return toMatch(pickLocality(whole, { name: key, state: '', postcode: '' }, preferredStates));
  const parsed = parseSearch(key);
  const named = parsed.name ? gazetteer.byName.get(parsed.name) : undefined;
  if (named) return toMatch(pickLocality(named, parsed, preferredStates));
  if (parsed.postcode) {
    const locality = postcodeMatch(gazetteer, parsed.postcode, parsed.state);
    return locality ? toMatch(locality) : null;
  }
  return null;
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
