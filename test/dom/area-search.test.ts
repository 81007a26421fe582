/*
 * Checks how an area search turns typed text or the device's position into a centre, and that
 * answers arriving too late are dropped. The geocoder and discovery modules are mocked: a look-up
 * stays pending in `lookups` until a test answers it by index, while discovery records its centre
 * and resolves with 0. The earlier tests call the area functions with a bare screen that records
 * its draws, and the last two go through the search controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchCenter } from '../../src/web/location/center';

// The geocoders and discovery answer when the test says so.
const lookups: Array<{ text: string; answer: (center: SearchCenter | null) => void }> = [];
const discoveries: SearchCenter[] = [];
// Vitest hoists this call above the array declarations. That works because `lookups` is read only
// when a look-up is made, not when the mock is set up.
vi.mock('../../src/web/location/remote-center', () => ({
  resolveSearchCenterAny: (text: string) =>
    new Promise<SearchCenter | null>((answer) => lookups.push({ text, answer })),
}));
vi.mock('../../src/web/location/discovery', () => ({
  loadDiscoveredListingsForCenter: async (center: SearchCenter) => {
    discoveries.push(center);
    return 0;
  },
}));

const { refreshAreaFromText, searchAroundCurrentLocation } = await import(
  '../../src/web/location/area-search'
);
const { createSearchController } = await import('../../src/web/location/search-controller');
const { NEAR_HINT_KEY } = await import('../../src/web/location/near-hint');

const TOOWOOMBA: SearchCenter = {
  latitude: -27.56,
  longitude: 151.95,
  geocodeSource: 'au-gazetteer',
  label: 'Toowoomba QLD 4350',
};
const HERE: SearchCenter = { latitude: -27.3, longitude: 153.0, geocodeSource: 'device', label: 'Here' };

function newScreen() {
  const draws: Array<{ center: SearchCenter | null; lookupPending: boolean; discoveryPending: boolean }> = [];
  const state = {
    center: null as SearchCenter | null,
    usingCurrentLocation: false,
    lookupPending: false,
    requestNumber: 0,
    discoveryPending: false,
  };
  const screen = {
    state,
    radiusKm: () => 25,
    category: () => 'All',
    // Copies the fields at the moment of the draw: `state` is one object changed in place, so a
    // kept reference would show only its final values.
    redraw: () =>
      draws.push({
        center: state.center,
        lookupPending: state.lookupPending,
        discoveryPending: state.discoveryPending,
      }),
  };
  return { screen, state, draws };
}

/**
 * A zero timer fires after the promise callbacks already queued, so follow-up work that nobody
 * awaits has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('area search', () => {
  // The arrays are emptied in place because the mocks hold on to these same ones. It also lets
  // each test count its look-ups from index 0.
  beforeEach(() => {
    lookups.length = 0;
    discoveries.length = 0;
  });

  it('places a known postcode at once and discovers around it without asking the geocoders', async () => {
    const { screen, state, draws } = newScreen();
    await refreshAreaFromText(screen, '4000');
    expect(lookups).toEqual([]);
    expect(state.center).not.toBeNull();
    expect(discoveries).toEqual([state.center]);
    // Two draws are expected: one with the centre placed while discovery runs, and one when
    // discovery has ended.
    expect(draws.map((draw) => draw.discoveryPending)).toEqual([true, false]);
  });

  it('drops a geocoder answer that comes back after a newer search', async () => {
    const { screen, state } = newScreen();
    // Not awaited: the promise cannot settle before the test answers the look-up, so awaiting it
    // here would hang.
    const first = refreshAreaFromText(screen, 'Toowoomba');
    expect(state.lookupPending).toBe(true);
    const second = refreshAreaFromText(screen, '4000');
    await second;
    const brisbane = state.center;
    // Index 0 is still the Toowoomba look-up, since '4000' is placed without one. Its answer
    // arrives after the newer search has finished.
    lookups[0].answer(TOOWOOMBA);
    await first;
    expect(state.center).toBe(brisbane);
    expect(discoveries).not.toContain(TOOWOOMBA);
  });

  it('drops a geocoder answer once the visitor has switched to their own position', async () => {
    const { screen, state } = newScreen();
    const pending = refreshAreaFromText(screen, 'Toowoomba');
    // This search finishes while the look-up is still open, so the answer below belongs to a
    // search that has been replaced.
    await searchAroundCurrentLocation(screen, HERE);
    lookups[0].answer(TOOWOOMBA);
    await pending;
    expect(state.center).toBe(HERE);
    expect(state.usingCurrentLocation).toBe(true);
  });

  it('takes a late answer for the current search, and an empty one ends the look-up', async () => {
    const { screen, state, draws } = newScreen();
    const found = refreshAreaFromText(screen, 'Toowoomba');
    lookups[0].answer(TOOWOOMBA);
    await found;
    expect(state.center).toBe(TOOWOOMBA);
    expect(discoveries).toEqual([TOOWOOMBA]);

    const missing = refreshAreaFromText(screen, 'Nowhereville');
    // The first search of this test took index 0, so this look-up is the second entry.
    lookups[1].answer(null);
    await missing;
    await flush();
    expect(state.center).toBeNull();
    expect(draws.at(-1)).toEqual({ center: null, lookupPending: false, discoveryPending: false });
  });

  it('clears the centre for empty text and does not look short text up', async () => {
    const { screen, state } = newScreen();
    // Set by hand, so that the null below proves the blank text cleared it.
    state.center = TOOWOOMBA;
    await refreshAreaFromText(screen, '   ');
    expect(state.center).toBeNull();
    await refreshAreaFromText(screen, 'zq');
    expect(lookups).toEqual([]);
    expect(state.lookupPending).toBe(false);
  });

  it('hands every draw to the screen and then to each after-draw hook, late ones included', async () => {
    const rendered: unknown[] = [];
    const hooked: Array<[string, unknown]> = [];
    const controller = createSearchController({
      searchBox: null,
      radiusSelect: null,
      defaultRadiusKm: 40,
      radiusWithoutCenter: false,
      defaultPlaceholder: '',
      category: 'All',
      when: 'any',
      center: null,
      render: (result) => rendered.push(result),
      afterDraw: (result) => hooked.push(['first', result]),
    });
    controller.redraw();
    controller.onAfterDraw((result) => hooked.push(['late', result]));
    await controller.searchAroundHere(HERE);
    expect(discoveries).toEqual([HERE]);
    expect(rendered).toHaveLength(3);
    // One redraw and two draws from searchAroundHere make three results. 'late' is called on
    // registration with the result 'first' has just seen, so the six calls pair up: entries 0 and
    // 1 belong to rendered[0], 2 and 3 to rendered[1], 4 and 5 to rendered[2].
    expect(hooked.map(([name]) => name)).toEqual(['first', 'late', 'first', 'late', 'first', 'late']);
    // Each hook sees the very result the screen drew, the late one starting from the last.
    expect(hooked.every(([, result], index) => result === rendered[Math.floor(index / 2)])).toBe(true);
    // With no radius select, the radius is the default of 40.
    expect(rendered[2]).toMatchObject({ center: HERE, usingCurrentLocation: true, radiusKm: 40 });
  });

  it('offers the other places of a shared name and searches a chosen one without asking again', async () => {
    const place = (label: string, latitude: number): SearchCenter => ({
      latitude,
      longitude: 145,
      geocodeSource: 'au-gazetteer',
      label,
    });
    const sydney = place('Waterloo NSW 2017', -33.9);
    // The found place carries the others that share its name. One label contains markup, to check
    // how labels are written into the page.
    const waterloo = {
      ...sydney,
      alternatives: [place('Waterloo VIC 3373', -37.4), place('<b>Waterloo</b> SA', -34)],
    };
    document.body.innerHTML = '<input data-test-box><p data-test-line hidden></p>';
    const box = document.querySelector<HTMLInputElement>('[data-test-box]') as HTMLInputElement;
    const line = document.querySelector<HTMLElement>('[data-test-line]') as HTMLElement;
    const rendered: Array<{ alternatives: readonly SearchCenter[] }> = [];
    const controller = createSearchController({
      searchBox: box,
      radiusSelect: null,
      defaultRadiusKm: 40,
      radiusWithoutCenter: false,
      defaultPlaceholder: 'Suburb',
      category: 'All',
      when: 'any',
      center: null,
      alternativesLine: line,
      render: (result) => rendered.push(result),
    });
    box.value = 'Waterloo';
    const found = controller.searchText(box.value);
    lookups[0].answer(waterloo);
    await found;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('Also: Waterloo VIC 3373 · <b>Waterloo</b> SA');
    // The tags show as characters in the line's text and no element was made from them, so labels
    // are inserted as text.
    expect(line.querySelector('b')).toBeNull();

    line.querySelector<HTMLButtonElement>('button')?.click();
    expect(box.value).toBe('Waterloo VIC 3373');
    expect(controller.state.center).toMatchObject({ label: 'Waterloo VIC 3373', latitude: -37.4 });
    // The chosen place leaves the line and the former centre takes its position, so the visitor
    // can switch back.
    expect(line.textContent).toBe('Also: Waterloo NSW 2017 · <b>Waterloo</b> SA');
    expect(document.activeElement).toBe(line.querySelector('button'));
    await flush();
    // Still the single look-up of the typed name: the chosen place already has its coordinates.
    expect(lookups).toHaveLength(1);
    expect(discoveries.at(-1)).toMatchObject({ label: 'Waterloo VIC 3373' });
    // The stored hint is coarser than the centre: latitude -37.4 is kept as -37.5, while 145 stays
    // as it is.
    expect(JSON.parse(localStorage.getItem(NEAR_HINT_KEY) ?? '')).toMatchObject({
      latitude: -37.5,
      longitude: 145,
    });

    // The device's position has no namesakes, so the line must hide and the drawn result must drop
    // the earlier alternatives.
    await controller.searchAroundHere(HERE);
    expect(line.hidden).toBe(true);
    expect(rendered.at(-1)?.alternatives).toEqual([]);
  });
});
