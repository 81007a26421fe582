/**
 * The main journeys done with the keyboard alone: every control on the way is reachable with
 * Tab, shows where focus is, and lets focus move on again.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { insertListing } from '../server/helper';
import { keepTrafficLocal } from './browse-fixtures';
import { ADMIN_EMAIL, ADMIN_PASSWORD, UNLOCKED, authStatus } from './console-helpers';
import { isoDaysFromToday } from './manage-fixtures';

const MAX_TABS = 250;
const STUCK_PRESSES = 5;
/** Opens the map view from the focused control with Enter, checks focus inside, and closes it with Escape. */
async function openAndCloseMapView(page: Page, expectedTitle: string): Promise<void> {
  await page.evaluate(() => document.activeElement?.setAttribute('data-test-opener', ''));
  await page.keyboard.press('Enter');
  const dialog = page.locator('[data-map-modal] [role="dialog"]');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  const focusInDialog = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  await expect.poll(focusInDialog).toBe(true);
  expect(await dialog.locator('.map-modal-title').textContent()).toBe(expectedTitle);
  // Focus stays inside the open dialog both ways round.
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    await page.keyboard.press(key);
    expect(await focusInDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog.isVisible()).toBe(false);
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-test-opener'))).toBe(true);
  await page.evaluate(() => document.activeElement?.removeAttribute('data-test-opener'));
}

/** Whether the focused element matches `selector` and draws a focus ring. */
const focusedOn = (page: Page, selector: string) =>
  page.evaluate((wanted) => {
    const element = document.activeElement;
    if (!element?.matches(wanted)) return `not on ${wanted} but on ${element?.outerHTML.slice(0, 80)}`;
    return getComputedStyle(element).boxShadow === 'none' ? 'without a focus ring' : 'ringed';
  }, selector);

interface FocusStop {
  /** A short description of the focused element, for failure messages. */
  name: string;
  /** Outline or box shadow drawn around it while focused. */
  indicated: boolean;
  /** Whether the element matched the wanted selector. */
  matches: boolean;
}

/** What has focus now, and whether it shows a focus ring. */
const focusStop = (page: Page, selector: string): Promise<FocusStop | null> =>
  page.evaluate((wanted) => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    // Past the year, Tab visits the date field's own calendar button, which the browser rings
    // itself; the field is then focused without being :focus-visible.
    const inDatePart = element.matches('input[type="date"]') && !element.matches(':focus-visible');
    // A transparent outline is only there for forced-colours mode; it shows nothing otherwise.
    const outlined =
      style.outlineStyle !== 'none' &&
      Number.parseFloat(style.outlineWidth) > 0 &&
      !/^(transparent|rgba\(.*,\s*0\))$/.test(style.outlineColor);
    const shadowed = style.boxShadow !== 'none' && style.boxShadow !== '';
    const label =
      element.getAttribute('aria-label') ||
      element.id ||
      (element.textContent ?? '').trim().slice(0, 40) ||
      element.getAttribute('name') ||
      '';
    return {
      name: `${element.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`,
      indicated: outlined || shadowed || inDatePart,
      matches: element.matches(wanted),
    };
  }, selector);

interface Journey {
  page: Page;
  /** Every focused stop on the way that drew no focus indicator. */
  unmarked: Set<string>;
  /** Presses Tab (or Shift+Tab) until `selector` has focus; fails when it never does or focus sticks. */
  tabTo(selector: string, options?: { backwards?: boolean }): Promise<void>;
}

/** A journey on `path`, opened with every request kept on this machine and the backend connected. */
const test = consoleTest.extend(
  'keyboardJourney',
  ({ newPage, server }) =>
    async (path: string, options: { fixedClock?: Date } = {}): Promise<Journey> => {
      const page = await newPage({
        viewport: { width: 1280, height: 900 },
        fixedClock: options.fixedClock,
        prepare: keepTrafficLocal,
      });
      await page.goto(`${server.origin}/${path}`);
      await page.locator('[data-backend-status]').filter({ hasText: 'Backend connected' }).first().waitFor();
      const unmarked = new Set<string>();
      return {
        page,
        unmarked,
        async tabTo(selector, { backwards = false } = {}) {
          const visited: string[] = [];
          for (let press = 0; press < MAX_TABS; press += 1) {
            await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
            const stop = await focusStop(page, selector);
            if (!stop) continue;
            if (!stop.indicated) unmarked.add(stop.name);
            visited.push(stop.name);
            if (stop.matches) return;
            // A date field takes three presses to cross (day, month, year); more than that on one
            // control means it holds on to focus.
            if (
              visited.length > STUCK_PRESSES &&
              visited.slice(-STUCK_PRESSES).every((name) => name === stop.name)
            )
              throw new Error(`Focus is stuck on ${stop.name} after ${visited.length} presses`);
          }
          throw new Error(`Never reached ${selector} with Tab; passed ${visited.join(' > ')}`);
        },
      };
    },
);

test.beforeAll(async ({ server }) => {
  await insertListing(server.app, {
    id: 'keyboard-sale',
    title: 'Keyboard street garage sale',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    address: '12 Seaview Tce',
    date: isoDaysFromToday(2),
    expires_on: isoDaysFromToday(10),
    location_visibility: 'public-address',
    contact_visibility: 'phone-only',
    phone: '0491 570 006',
    latitude: -27.3216,
    longitude: 153.0684,
  });
  await insertListing(server.app, {
    id: 'keyboard-pending',
    title: 'Keyboard pending market stall',
    category: 'Markets',
    suburb: 'Sandgate',
    postcode: '4017',
    date: isoDaysFromToday(3),
    expires_on: isoDaysFromToday(10),
    status: 'pending',
    latitude: -27.32,
    longitude: 153.07,
  });
});

describe('keyboard-only journeys', () => {
  test('searches browse for a suburb, then opens and closes the map view from a result', async ({
    keyboardJourney,
  }) => {
    const { page, unmarked, tabTo } = await keyboardJourney('browse.html');
    await tabTo('[data-browse-search]');
    await page.keyboard.type('Sandgate');
    const card = page.locator('[data-results-feed] article', { hasText: 'Keyboard street garage sale' });
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => page.locator('[data-location-status]').textContent()).toContain('Sandgate');

    await tabTo('[data-results-feed] [data-open-map="keyboard-sale"]');
    await openAndCloseMapView(page, 'Keyboard street garage sale');
    expect([...unmarked]).toEqual([]);
  });

  /** Types `text` into the field `selector`, reached with Tab. */
  const typeInto = async ({ page, tabTo }: Journey, selector: string, text: string) => {
    await tabTo(selector);
    await page.keyboard.type(text);
  };
  /**
   * Types a date digit by digit. A date field's day and month order follows the browser's own
   * language, so it tries both; `before` is the control just before the field.
   */
  const typeDate = async (journey: Journey, selector: string, before: string, iso: string) => {
    const [year, month, day] = iso.split('-');
    await typeInto(journey, selector, `${month}${day}${year}`);
    if ((await journey.page.inputValue(selector)) === iso) return;
    await journey.tabTo(before, { backwards: true });
    await typeInto(journey, selector, `${day}${month}${year}`);
  };

  test('submits a listing on list-your-sale to the success notice', async ({ keyboardJourney }) => {
    const journey = await keyboardJourney('list-your-sale.html');
    const { page, unmarked, tabTo } = journey;
    // The type buttons are real buttons: Space picks one.
    await tabTo('.type-button[data-value*="Garage"]');
    await page.keyboard.press('Space');
    await expect.poll(() => page.inputValue('[name="category"]')).toContain('Garage');
    await typeInto(journey, '[name="title"]', 'Keyboard-only garage sale');
    await typeInto(journey, '[name="asking_price"]', '$5');
    await typeInto(journey, '[name="description"]', 'Records, lamps and a bike, listed without a mouse.');
    await typeDate(journey, '[name="date"]', '[name="description"]', isoDaysFromToday(2));
    expect(await page.inputValue('[name="date"]')).toBe(isoDaysFromToday(2));
    await tabTo('[name="start_time"]');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.inputValue('[name="start_time"]')).not.toBe('');
    await typeDate(journey, '[name="expires_on"]', '[name="end_time"]', isoDaysFromToday(9));
    expect(await page.inputValue('[name="expires_on"]')).toBe(isoDaysFromToday(9));
    await typeInto(journey, '[name="suburb"]', 'Sandgate');
    await typeInto(journey, '[name="postcode"]', '4017');
    await typeInto(journey, '[name="submitted_by_email"]', 'keys.seller@example.com');
    await typeInto(journey, '[name="phone"]', '0491 570 006');
    await tabTo('button[type="submit"]');
    await page.keyboard.press('Enter');
    const notice = page.locator('[data-form-success]');
    await expect.poll(() => notice.getAttribute('class'), { timeout: 10_000 }).toContain('notice-success');
    expect([...unmarked]).toEqual([]);
  });

  // The live-until field opens on the window's last day. Typing its month over that passes
  // through dates outside the window (the 1st of January, the 9th of March), which must not be
  // pulled back into the window while the seller's keys are still in the field.
  test.for([
    ['both ends in one year, the window starting on the 2nd', '2027-01-02T10:00:00+10:00', '2027-01-11'],
    ['both ends in one year, typing a month before the last', '2026-03-10T10:00:00+10:00', '2026-03-19'],
    ['the window crossing the new year', '2026-12-20T10:00:00+10:00', '2026-12-29'],
  ])('types the live-until date by keyboard with %s', async ([_case, now, typed], { keyboardJourney }) => {
    const journey = await keyboardJourney('list-your-sale.html', { fixedClock: new Date(now) });
    const { page } = journey;
    await typeDate(journey, '[name="expires_on"]', '[name="end_time"]', typed);
    expect(await page.inputValue('[name="expires_on"]')).toBe(typed);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('expires_on');
    // Leaving the field with a date outside the window still pulls it back.
    await page.keyboard.type(String(Number(typed.slice(0, 4)) + 1));
    await typeInto(journey, '[name="suburb"]', 'S');
    expect(await page.inputValue('[name="expires_on"]')).toBe(
      await page.getAttribute('[name="expires_on"]', 'max'),
    );
  });

  // Each of these buttons hides or redraws itself; focus must not fall back to the page top.
  test('keeps focus on the hunt screen shown after each sub-screen switch and plan change', async ({
    keyboardJourney,
  }) => {
    const { page, unmarked, tabTo } = await keyboardJourney('hunt-app.html');
    const press = async (control: string, screen: string) => {
      await tabTo(control);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedOn(page, `[data-hunt-screen="${screen}"]`)).toBe('ringed');
    };
    await press('[data-hunt-screen="home"] .hunt-tile [data-hunt-screen-target="results"]', 'results');
    await tabTo('[data-hunt-search]');
    await page.keyboard.type('Sandgate');
    // Each letter searches again; the cards are drawn for good once the last search has settled.
    await expect
      .poll(() => page.locator('[data-hunt-status]').textContent())
      .toMatch(/^Showing \d+ nearby listings? within .+ of Sandgate for All\.$/);
    await page.locator('[data-hunt-results] [data-open-listing="keyboard-sale"]').waitFor();
    await press('[data-hunt-results] [data-open-listing="keyboard-sale"]', 'detail');
    await press('[data-hunt-action="save-plan"]', 'planner');
    await press('[data-remove-plan="keyboard-sale"]', 'planner');
    expect(await page.locator('[data-remove-plan]').count()).toBe(0);
    expect([...unmarked]).toEqual([]);
  });

  test('keeps focus in place on the review console through sign-in, card actions and sign-out', async ({
    server,
    keyboardJourney,
  }) => {
    await insertListing(server.app, {
      id: 'keyboard-console',
      title: 'Keyboard console stall',
      category: 'Markets',
      suburb: 'Sandgate',
      postcode: '4017',
      date: isoDaysFromToday(4),
      expires_on: isoDaysFromToday(10),
      status: 'pending',
      latitude: -27.32,
      longitude: 153.07,
    });
    const { page, tabTo } = await keyboardJourney('review-console.html', { fixedClock: new Date() });
    await page.clock.runFor(500);
    const expectFocus = (selector: string) =>
      expect.poll(() => focusedOn(page, selector), { timeout: 10_000 }).toBe('ringed');
    await tabTo('[data-moderation-email]');
    await page.keyboard.type(ADMIN_EMAIL);
    await tabTo('[data-moderation-password]');
    await page.keyboard.type('not the password');
    await tabTo('[data-admin-password-shell] button');
    await page.keyboard.press('Enter');
    await expect.poll(() => authStatus(page).getAttribute('data-state')).toBe('error');
    // The button is held back while the sign-in runs; a refused one hands focus back to it.
    await expectFocus('[data-admin-password-shell] button');
    await tabTo('[data-moderation-password]', { backwards: true });
    await page.keyboard.type(ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    await expectFocus('[data-admin-signed-in-note]');
    // Saving a PIN hides its block; focus goes back to the note.
    await tabTo('[data-admin-pin-setup]');
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-admin-pin-setup-shell]').isHidden()).toBe(true);
    await expectFocus('[data-admin-signed-in-note]');

    // A redrawn card keeps focus on its own button; an approved one leaves it on the next card's
    // Approve button.
    await tabTo('[data-seller-verify-id="keyboard-console"]');
    await page.keyboard.press('Enter');
    await expectFocus('[data-seller-verify-id="keyboard-console"][data-seller-verify="false"]');
    await tabTo('[data-moderate-id="keyboard-console"][data-moderate-status="approved"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-moderation-card="keyboard-console"]').count()).toBe(0);
    await expectFocus('[data-moderation-card] [data-moderate-status="approved"]');

    // Signed out, the field for the next sign-in takes it: the PIN, now that one is saved.
    await tabTo('[data-moderation-signout]', { backwards: true });
    await page.keyboard.press('Enter');
    await expectFocus('[data-moderation-pin]');
  });

  test('signs in on the review console with the admin password', async ({ keyboardJourney }) => {
    const { page, unmarked, tabTo } = await keyboardJourney('review-console.html', {
      fixedClock: new Date(),
    });
    // The console clears its secret fields a moment after opening; let that pass first.
    await page.clock.runFor(500);
    await tabTo('[data-moderation-email]');
    await page.keyboard.type(ADMIN_EMAIL);
    await tabTo('[data-moderation-password]');
    await page.keyboard.type(ADMIN_PASSWORD);
    await tabTo('[data-admin-password-shell] button');
    await page.keyboard.press('Enter');
    await expect.poll(() => authStatus(page).textContent(), { timeout: 10_000 }).toBe(UNLOCKED);
    await tabTo('[data-open-map="keyboard-pending"]');
    await openAndCloseMapView(page, 'Keyboard pending market stall');
    expect([...unmarked]).toEqual([]);
  });
});
