/*
 * Checks that stateAt turns a latitude and longitude into the expected state code, using a table
 * of named places.
 */
import { describe, expect, it } from 'vitest';
import { stateAt } from '../../src/web/rules/states';

describe('the state around a point', () => {
  // Coolangatta and Tweed Heads lie only 0.0088 degrees apart in latitude (-28.1675 and -28.1763)
  // but belong to different states, so even a small shift of that boundary breaks a row. When
  // changing a border, check the rows on both sides of it.
  it.each([
    ['Brisbane', -27.47, 153.03, 'QLD'],
    ['Coolangatta', -28.1675, 153.5366, 'QLD'],
    ['Tweed Heads', -28.1763, 153.5418, 'NSW'],
    ['Goondiwindi', -28.55, 150.31, 'QLD'],
    ['Sydney', -33.87, 151.21, 'NSW'],
    ['Canberra', -35.28, 149.13, 'ACT'],
    ['Queanbeyan', -35.35, 149.23, 'ACT'],
    ['Albury', -36.08, 146.92, 'NSW'],
    ['Melbourne', -37.81, 144.96, 'VIC'],
    ['Mallacoota', -37.56, 149.75, 'VIC'],
    ['Broken Hill', -31.95, 141.47, 'NSW'],
    ['Birdsville', -25.9, 139.35, 'QLD'],
    ['Adelaide', -34.93, 138.6, 'SA'],
    ['Mount Gambier', -37.83, 140.78, 'SA'],
    ['Alice Springs', -23.7, 133.88, 'NT'],
    ['Darwin', -12.46, 130.85, 'NT'],
    ['Perth', -31.95, 115.86, 'WA'],
    ['Kununurra', -15.77, 128.74, 'WA'],
    ['Hobart', -42.88, 147.33, 'TAS'],
    ['King Island', -39.93, 143.85, 'TAS'],
  ])('places %s (%d, %d) in %s', (_name, latitude, longitude, state) => {
    expect(stateAt(latitude, longitude)).toBe(state);
  });
});
