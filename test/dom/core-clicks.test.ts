/*
 * Checks two kinds of click handling: one page-wide listener that turns clicks on map and report
 * buttons into callbacks with the matching listing, and toggle groups that move an active class
 * and may write a value elsewhere. For the first kind, each test sets the page's markup, clicks
 * the element with id target, and reads what the callbacks logged in a shared array. Listings come
 * from APP_STATE, refilled before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installClickDelegation } from '../../src/web/state/click-delegation';
import { APP_STATE } from '../../src/web/state/state';
import { DIRECTORY_REPORTS_KEY } from '../../src/web/state/stores';
import { initToggleGroups } from '../../src/web/core/toggles';
import { normalizeListingRecord } from '../../src/web/rules/record';

const calls: string[] = [];

// Installed once for all tests: the root is the body itself, which stays in place while the tests
// replace its contents.
beforeAll(() => {
  installClickDelegation(document.body, {
    openMap: (listing) => calls.push(`map ${listing.id}`),
    startReport: (listing) => calls.push(`report ${listing.id}`),
  });
});

beforeEach(() => {
  // Emptied in place, because the callbacks installed above hold on to this very array.
  calls.length = 0;
  localStorage.clear();
  APP_STATE.listings = [
    normalizeListingRecord({ id: 'sale-1', title: 'Yard sale', source: 'backend' }),
    normalizeListingRecord({ id: 'public-shop-1', title: 'Op shop', source: 'public-directory' }),
  ];
  // pending-1 exists only in the moderation queue, which lets the table show that map buttons look
  // there and report buttons do not.
  APP_STATE.moderationQueue = [
    normalizeListingRecord({ id: 'pending-1', title: 'Waiting', status: 'pending' }),
  ];
});

/**
 * The click bubbles up from the target as a real one would. A copy of the log is returned, so
 * later clicks cannot change a result already taken. The log itself is not emptied between clicks
 * in one test.
 */
const click = (markup: string) => {
  document.body.innerHTML = markup;
  document.body.querySelector<HTMLElement>('#target')?.click();
  return [...calls];
};

describe('page-wide map and report buttons', () => {
  // When an element sits in both kinds of button, the report wins and the map stays shut. That
  // holds even if the reported listing is unknown: the click then does nothing instead of falling
  // through to the map. Ids must match exactly, including case and blanks.
  it.each([
    [
      'a report button',
      '<button id="target" data-report-listing="sale-1">Report</button>',
      ['report sale-1'],
    ],
    ['a map button', '<button id="target" data-open-map="sale-1">Map</button>', ['map sale-1']],
    [
      'the text inside a map button',
      '<button data-open-map="sale-1"><span id="target">Map</span></button>',
      ['map sale-1'],
    ],
    [
      'an element inside both a map and a report button',
      '<div data-open-map="sale-1"><button data-report-listing="sale-1"><b id="target">!</b></button></div>',
      ['report sale-1'],
    ],
    [
      'a report button of an unknown listing, inside a map button',
      '<div data-open-map="sale-1"><button id="target" data-report-listing="gone">Report</button></div>',
      [],
    ],
    [
      'a map button of a pending listing',
      '<button id="target" data-open-map="pending-1">Map</button>',
      ['map pending-1'],
    ],
    [
      'a report button of a pending listing',
      '<button id="target" data-report-listing="pending-1">R</button>',
      [],
    ],
    ['an id that differs in case', '<button id="target" data-open-map="SALE-1">Map</button>', []],
    ['an id with blanks around it', '<button id="target" data-report-listing=" sale-1 ">R</button>', []],
    ['an element outside any button', '<p id="target">Nothing here</p>', []],
  ])('%s', (_name, markup, expected) => {
    expect(click(markup)).toEqual(expected);
  });

  it('ignores the buttons of a directory shop hidden on this device', () => {
    // Hiding depends on the hidden flag, not on an entry being present: the same entry with false
    // makes the map button work again.
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ 'public-shop-1': { hidden: true } }));
    expect(click('<button id="target" data-report-listing="public-shop-1">R</button>')).toEqual([]);
    expect(click('<button id="target" data-open-map="public-shop-1">Map</button>')).toEqual([]);
    localStorage.setItem(DIRECTORY_REPORTS_KEY, JSON.stringify({ 'public-shop-1': { hidden: false } }));
    expect(click('<button id="target" data-open-map="public-shop-1">Map</button>')).toEqual([
      'map public-shop-1',
    ]);
  });
});

describe('toggle groups', () => {
  it('marks the clicked button active and writes its value into the target', () => {
    document.body.innerHTML = `
      <div data-toggle-group data-target="[data-line]">
        <button class="is-active" data-value="Markets">Markets</button>
        <button data-value="Community Events">Events</button>
      </div>
      <div data-toggle-group><button data-value="Lonely">No target</button></div>
      <p data-line>Markets</p><p data-line>second match</p>`;
    initToggleGroups();
    // Document order across both groups gives the three buttons.
    const [markets, events, lonely] = document.querySelectorAll<HTMLElement>('[data-value]');
    events.click();
    expect([markets.className, events.className]).toEqual(['', 'is-active']);
    const lines = [...document.querySelectorAll('[data-line]')].map((line) => line.textContent);
    // The value "Community Events" is written, not the button's label "Events", and only the first
    // element matching the selector receives it.
    expect(lines).toEqual(['Community Events', 'second match']);
    // A group without a target still toggles, and leaves the active button of the other group
    // alone.
    lonely.click();
    expect(lonely.className).toBe('is-active');
    expect(events.className).toBe('is-active');
  });
});
