/*
 * Checks how the place search chooses between localities of one name, and how a visitor's position
 * sways that choice. The tables call findPlace and searchPlaces on one shared gazetteer with a
 * fixed state order, so only the text and the hint vary. A sweep over the index then shows that a
 * hint cannot move a name with a single real candidate. The last part covers the hint as query
 * text, first in parseNearHint and then through /api/geocode.
 */
import { describe, expect, it } from 'vitest';
import { loadGazetteer } from '../../server/geo/gazetteer';
import { findPlace, MAX_ALTERNATIVES, type NearHint, searchPlaces } from '../../server/geo/place-search';
import { parseNearHint } from '../../server/routes/geocode';
import { build } from './helper';

const STATES = ['QLD', 'NSW', 'VIC', 'SA', 'WA', 'TAS', 'ACT', 'NT'];
/**
 * Loaded once when the module starts, because the tests only read it.
 */
const gazetteer = loadGazetteer();

/**
 * Hints carry two decimals, so a position is known to about a kilometre.
 */
const MELBOURNE: NearHint = { latitude: -37.81, longitude: 144.96 };
const PERTH: NearHint = { latitude: -31.95, longitude: 115.86 };
const REDCLIFFE: NearHint = { latitude: -27.23, longitude: 153.11 };
const DARWIN: NearHint = { latitude: -12.46, longitude: 130.84 };
const BALLARAT: NearHint = { latitude: -37.56, longitude: 143.85 };
const EMERALD: NearHint = { latitude: -23.52, longitude: 148.16 };
const ROCKHAMPTON: NearHint = { latitude: -23.38, longitude: 150.51 };
const TOWNSVILLE: NearHint = { latitude: -19.26, longitude: 146.82 };
const HOBART: NearHint = { latitude: -42.88, longitude: 147.33 };
const WOLLONGONG: NearHint = { latitude: -34.42, longitude: 150.89 };

describe('a name several localities share', () => {
  // The title uses the first three columns; the fourth is the expected label. The two Bundoora
  // rows bracket the reach of a hint: from 55 km away the Queensland locality wins, from 240 km
  // away the answer is the same as with no hint. A state named in the text outranks the hint, as
  // Waterloo NSW asked from Ballarat shows.
  it.each<[string, NearHint | null, string, string]>([
    ['Waterloo', null, 'inner Sydney over the Wide Bay locality', 'Waterloo NSW 2017'],
    ['Waterloo', BALLARAT, 'the one near the visitor', 'Waterloo VIC 3373'],
    ['Ashfield', null, 'a capital-city suburb, then the state order', 'Ashfield NSW 2131'],
    ['Ashfield', PERTH, 'the Perth suburb for a visitor in Perth', 'Ashfield WA 6054'],
    ['Bundoora', null, 'Melbourne over a remote locality', 'Bundoora VIC 3083'],
    ['Bundoora', MELBOURNE, 'Melbourne for a visitor there', 'Bundoora VIC 3083'],
    ['Bundoora', EMERALD, 'the Queensland locality for a visitor 55 km from it', 'Bundoora QLD 4723'],
    ['Bundoora', ROCKHAMPTON, 'no pull from a visitor 240 km away', 'Bundoora VIC 3083'],
    ['Alexandria', null, 'inner Sydney over a very remote locality', 'Alexandria NSW 2015'],
    ['Scarborough', null, 'greater-Brisbane over Perth by the state order', 'Scarborough QLD 4020'],
    ['Scarborough', PERTH, 'the Perth suburb for a visitor in Perth', 'Scarborough WA 6019'],
    ['Scarborough', REDCLIFFE, 'the Redcliffe suburb for a visitor there', 'Scarborough QLD 4020'],
    ['Scarborough', WOLLONGONG, 'the Illawarra locality for a visitor there', 'Scarborough NSW 2515'],
    ['Palmerston', null, 'the major-city suburb of Canberra', 'Palmerston ACT 2913'],
    ['Palmerston', DARWIN, 'the Darwin city for a visitor there', 'Palmerston NT 0830'],
    ['Girraween', null, 'western Sydney over rural Darwin', 'Girraween NSW 2145'],
    ['Girraween', DARWIN, 'rural Darwin for a visitor there', 'Girraween NT 0836'],
    ['Castle Hill', null, 'Sydney over Townsville', 'Castle Hill NSW 2154'],
    ['Castle Hill', TOWNSVILLE, 'Townsville for a visitor there', 'Castle Hill QLD 4810'],
    ['Richmond', null, 'inner Melbourne, before Adelaide by the state order', 'Richmond VIC 3121'],
    ['Richmond', HOBART, 'the Hobart locality for a visitor there', 'Richmond TAS 7025'],
    ['Glenelg', null, 'the Adelaide suburb', 'Glenelg SA 5045'],
    ['Leichhardt', null, 'the Sydney suburb over Ipswich’s', 'Leichhardt NSW 2040'],
    ['St Clair', null, 'the major-city Sydney suburb', 'St Clair NSW 2759'],
    ['Waterloo NSW', BALLARAT, 'the state the text names over the hint', 'Waterloo NSW 2017'],
    ['Waterloo 3373', null, 'the postcode the text names', 'Waterloo VIC 3373'],
    [
      'Sydney',
      { latitude: -33.87, longitude: 151.21 },
      'a real locality, not an LVR at the spot',
      'Sydney NSW 2000',
    ],
  ])('%s near %j: %s', (text, near, _why, label) => {
    expect(findPlace(gazetteer, text, STATES, near)?.label).toBe(label);
  });

  it('offers the other localities of the name in rank order, without box postcodes', () => {
    const answer = searchPlaces(gazetteer, 'waterloo', { preferredStates: STATES });
    expect(answer.center?.label).toBe('Waterloo NSW 2017');
    // WA leads although it stands fifth in STATES, so the state order alone does not settle the
    // rank. The remaining four do follow it. The exact list also proves that the centre is not
    // repeated among its alternatives.
    expect(answer.alternatives.map((place) => place.label)).toEqual([
      'Waterloo WA 6228',
      'Waterloo QLD 4673',
      'Waterloo VIC 3373',
      'Waterloo SA 5413',
      'Waterloo TAS 7109',
    ]);
    // The second argument of closeTo is a digit count: 1 allows 0.05 degrees, 0 allows half a
    // degree. toEqual also rejects further fields with a value.
    expect(answer.alternatives[2]).toEqual({
      latitude: expect.closeTo(-37.36, 1),
      longitude: expect.closeTo(143.4, 0),
      label: 'Waterloo VIC 3373',
    });
  });

  it('gives each alternative as words that find it again', () => {
    const { alternatives } = searchPlaces(gazetteer, 'richmond', { preferredStates: STATES });
    // Comes before the loop, which would pass without checking anything on an empty list.
    expect(alternatives).toHaveLength(MAX_ALTERNATIVES);
    for (const place of alternatives) {
      // The Melbourne hint pulls towards Richmond VIC 3121, so each label must be exact enough to
      // win against it.
      expect(findPlace(gazetteer, place.label, STATES, MELBOURNE)).toMatchObject(place);
    }
  });

  it.each([
    ['a name the text pins to one state', 'Waterloo VIC'],
    ['a name with one locality', 'Woody Point'],
    ['a bare postcode', '2017'],
    ['an unknown name placed at its postcode', 'nowhere street 4870'],
  ])('offers no alternatives for %s', (_case, text) => {
    expect(searchPlaces(gazetteer, text, { preferredStates: STATES }).alternatives).toEqual([]);
  });
});

describe('a name only one locality has', () => {
  it('keeps its answer whatever the hint', () => {
    const hints = [null, MELBOURNE, PERTH, DARWIN, HOBART, REDCLIFFE];
    const moved: string[] = [];
    // Walks the whole index, so the rule is tested on the installed data and not on chosen
    // examples.
    for (const [key, localities] of gazetteer.byName) {
      const real = localities.filter((locality) => locality.kind === 0);
      const oneState = new Set(localities.map((locality) => locality.state)).size === 1;
      // A name qualifies if it has one entry of whatever kind, or if all its entries lie in one
      // state and exactly one has kind 0. Two entries in QLD with kinds 0 and 1 qualify through
      // the first; entries in QLD and NSW do not, since a hint may rightly choose between them.
      const only = localities.length === 1 ? localities[0] : oneState && real.length === 1 ? real[0] : null;
      if (!only) continue;
      const expected = `${only.name} ${only.state} ${only.postcode}`;
      for (const near of hints) {
        // Misses are collected so that a failure lists every moved name at once, not just the
        // first.
        if (findPlace(gazetteer, key, STATES, near)?.label !== expected)
          moved.push(`${key} near ${JSON.stringify(near)}`);
      }
    }
    expect(moved).toEqual([]);
  });
});

describe('the near hint', () => {
  // The accepted corner -44,112 and the near misses at -44.1, -8.9, 111.9 and 154.1 pin down the
  // box: latitude from -44 to about -9, longitude from 112 to about 154. The array stands for a
  // parameter given twice, which is refused outright, without taking its first value.
  it.each([
    ['-37.56,143.85', { latitude: -37.56, longitude: 143.85 }],
    [' -12.46 , 130.84 ', { latitude: -12.46, longitude: 130.84 }],
    ['-44,112', { latitude: -44, longitude: 112 }],
    ['-37.56', null],
    ['-37.56,143.85,1', null],
    ['-37.56,', null],
    [',143.85', null],
    ['NaN,143.85', null],
    ['-37.56,Infinity', null],
    ['51.5,-0.12', null],
    ['-44.1,147', null],
    ['-8.9,142', null],
    ['-30,111.9', null],
    ['-30,154.1', null],
    [['-37.56,143.85', '-31.95,115.86'], null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseNearHint(value)).toEqual(expected);
  });

  it('settles the answer of /api/geocode, and a bad hint is ignored', async () => {
    const app = await build();
    const ask = async (query: string) => {
      const response = await app.inject({ url: `/api/geocode?search=waterloo${query}` });
      expect(response.statusCode).toBe(200);
      return response.json();
    };
    expect((await ask('&near=-37.56,143.85')).center.label).toBe('Waterloo VIC 3373');
    // The place that wins without a hint moves to the head of the alternatives.
    expect((await ask('&near=-37.56,143.85')).alternatives[0].label).toBe('Waterloo NSW 2017');
    // Text, a point outside the box and a repeated parameter each give the answer of a search
    // without a hint. ask also requires status 200, so a bad hint may not become an error.
    for (const bad of ['&near=somewhere', '&near=51.5,-0.12', '&near=-37.56,143.85&near=-31.95,115.86']) {
      expect((await ask(bad)).center.label).toBe('Waterloo NSW 2017');
    }
  });
});
