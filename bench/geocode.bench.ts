/**
 * One gazetteer look-up, as /api/geocode does it, over a mix of the text forms visitors type:
 * postcodes, suburbs, "suburb state", "suburb postcode", shared names with and without a near
 * hint (ranked, with their alternatives) and misses.
 */
import { loadGazetteer } from '../server/geo/gazetteer';
import { type NearHint, searchPlaces } from '../server/geo/place-search';

const STATES = ['QLD', 'NSW', 'VIC', 'SA', 'WA', 'TAS', 'ACT', 'NT'];
const MELBOURNE: NearHint = { latitude: -37.81, longitude: 144.96 };
/**
 * A plain string is searched without a hint, while a pair carries its own, so "waterloo" is timed
 * both ways.
 */
const SEARCHES: Array<string | [string, NearHint]> = [
  '2000',
  'sydney',
  'Sydney NSW',
  'woody point 4019',
  'Margate',
  'margate tasmania',
  'Brisbane, QLD 4000',
  'kippa ring',
  'Paddington NSW',
  'richmond vic 3121',
  'nowhere in particular',
  '4870',
  'waterloo',
  ['waterloo', MELBOURNE],
  ['richmond', MELBOURNE],
  ['bundoora', MELBOURNE],
];

/**
 * Only the chosen centre comes back, so callers can treat a falsy result as a miss.
 */
const lookUp = (gazetteer: ReturnType<typeof loadGazetteer>, search: string | [string, NearHint]) => {
  const [text, near] = typeof search === 'string' ? [search, null] : search;
  return searchPlaces(gazetteer, text, { preferredStates: STATES, near }).center;
};
const ROUNDS = 20_000;

export default async function run(): Promise<Record<string, number | string>> {
  const loadStarted = performance.now();
  const gazetteer = loadGazetteer();
  const loadMs = performance.now() - loadStarted;

  // These 1,000 untimed rounds come first, so the code is warm before any search is timed, and
  // they count the hits. Dividing by 1,000 later gives the texts placed per round.
  let found = 0;
  for (let round = 0; round < 1000; round += 1) {
    for (const search of SEARCHES) if (lookUp(gazetteer, search)) found += 1;
  }

  const perSearch: number[] = [];
  for (const search of SEARCHES) {
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round += 1) lookUp(gazetteer, search);
    // Milliseconds for the whole batch become microseconds per look-up: 40 ms over 20,000 rounds
    // is 0.002 ms, or 2 µs.
    perSearch.push(((performance.now() - started) / ROUNDS) * 1000);
  }
  // The numeric comparer matters, since the default sort compares as text. The fastest form is
  // then first and the slowest last.
  perSearch.sort((a, b) => a - b);
  const mean = perSearch.reduce((sum, value) => sum + value, 0) / perSearch.length;
  return {
    localities: gazetteer.size,
    'index at start (ms)': Number(loadMs.toFixed(0)),
    'look-up mean (µs)': Number(mean.toFixed(2)),
    'look-up slowest text form (µs)': Number(perSearch.at(-1)?.toFixed(2)),
    'look-up fastest text form (µs)': Number(perSearch[0].toFixed(2)),
    'texts placed per round': `${found / 1000} of ${SEARCHES.length}`,
  };
}
