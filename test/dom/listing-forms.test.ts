/*
 * Checks the shared parts of the seller forms: date limits, time pickers, plan fields and the plan
 * card. Each test mounts a small form in the document, calls the function under test and reads the
 * fields or texts it leaves behind. The plan functions work as a pair: one derives a plan state
 * from the form and its photos, the other draws a given state on the card. Whether the page runs
 * in the phone app is decided by a Capacitor global, which has to be set before those calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyListingDateConstraints } from '../../src/web/listing/date-limits';
import { syncPlanCardPresentation } from '../../src/web/listing/plan-card';
import { applyListingPlanFields } from '../../src/web/listing/plan-fields';
import type { ListingPlanState } from '../../src/web/rules/plans';
import { populateTimeSelectOptions } from '../../src/web/listing/time-picker';

const page = globalThis as { Capacitor?: unknown };

/**
 * Stands in for the native bridge with the one method these tests provide. Without this call a
 * test runs as the website.
 */
function simulatePhoneApp(): void {
  page.Capacitor = { isNativePlatform: () => true };
}

function mountForm(html: string): HTMLFormElement {
  document.body.innerHTML = `<form data-test-form>${html}</form>`;
  return document.querySelector('form') as HTMLFormElement;
}

// Removes what any test may have set: the phone app global, the fixed clock and the mounted form.
// A leftover Capacitor would turn later website cases into phone app cases.
afterEach(() => {
  delete page.Capacitor;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('date limits on a seller form', () => {
  beforeEach(() => {
    // Fakes the date alone and leaves timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 10 March 2026, 9:00 local time. The limits expected below
    // follow from that day.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
  });

  const mountDates = (expiresOn = '') =>
    mountForm(
      `<input type="date" name="date" value="2026-01-01"><input type="date" name="expires_on" value="${expiresOn}">`,
    );
  const expiryField = (form: HTMLFormElement) =>
    form.querySelector('[name="expires_on"]') as HTMLInputElement;

  it('limits both fields and fills an empty live-until date on first open', () => {
    const form = mountDates();
    applyListingDateConstraints(form, { setDefaultExpiry: true });
    const dateField = form.querySelector('[name="date"]') as HTMLInputElement;
    // The sale date gets a lower limit and no upper one. Its value of 1 January lies before that
    // limit and is left as it was.
    expect([dateField.min, dateField.max, dateField.value]).toEqual(['2026-03-10', '', '2026-01-01']);
    // The live-until window runs from today to 30 days ahead: 10 March plus 30 days is 9 April. An
    // empty field is filled with the last day.
    expect([expiryField(form).min, expiryField(form).max]).toEqual(['2026-03-10', '2026-04-09']);
    expect(expiryField(form).value).toBe('2026-04-09');
  });

  // Values outside the window move to its nearer end: 24 April comes back to 9 April, and 1 March
  // goes up to 10 March. A date inside stays.
  it.each([
    ['45 days ahead', '2026-04-24', '2026-04-09'],
    ['in the past', '2026-03-01', '2026-03-10'],
    ['inside the window', '2026-03-20', '2026-03-20'],
    ['cleared', '', ''],
  ])('on a later change keeps a live-until date %s at %j', (_name, typed, expected) => {
    const form = mountDates();
    applyListingDateConstraints(form, { setDefaultExpiry: true });
    expiryField(form).value = typed;
    // Without setDefaultExpiry an empty field stays empty, so a seller can clear the date without
    // having it filled in again.
    applyListingDateConstraints(form);
    expect(expiryField(form).value).toBe(expected);
  });

  it('leaves an out-of-window live-until date alone while the seller may still be typing it', () => {
    const form = mountDates('2026-04-09');
    expiryField(form).value = '2026-03-09';
    // 9 March is one day before the window and would normally move to 10 March. With holdExpiry
    // false the value is left alone, so a date passed through while typing is not replaced.
    applyListingDateConstraints(form, { holdExpiry: false });
    expect(expiryField(form).value).toBe('2026-03-09');
  });

  it('ignores a missing form and a form without a live-until field', () => {
    expect(() => applyListingDateConstraints(null)).not.toThrow();
    const form = mountForm('<input type="date" name="date">');
    // Asking for a default expiry with no such field must not stop the sale date from getting its
    // limit.
    applyListingDateConstraints(form, { setDefaultExpiry: true });
    expect((form.querySelector('[name="date"]') as HTMLInputElement).min).toBe('2026-03-10');
  });
});

describe('time picker', () => {
  // The third list lacks data-time-select and shows that unmarked lists are not filled. The end
  // picker alone is marked as allowed to stay empty, which changes the text of its first entry.
  const mountPickers = () =>
    mountForm(`
      <select name="start_time" data-time-select></select>
      <select name="end_time" data-time-select data-allow-empty="true"></select>
      <select name="other"><option value="x">x</option></select>`);
  const picker = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLSelectElement;
  // Setting a value from code fires no change event, so one is sent by hand, as a browser does
  // when a person picks an entry.
  const choose = (select: HTMLSelectElement, value: string) => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  const entries = (select: HTMLSelectElement) => [...select.options].map((option) => option.value);

  it('fills each picker with empty, the 96 slots from 7:00 AM round, and cancel last, leaving other lists alone', () => {
    mountPickers();
    populateTimeSelectOptions();
    const start = picker('start_time');
    // 96 quarter hours make a full day; the empty entry and the cancel entry bring it to 98.
    expect(start.options).toHaveLength(98);
    expect([...start.options].slice(0, 3).map((option) => [option.value, option.text])).toEqual([
      ['', 'Select time'],
      ['07:00', '7:00 AM'],
      ['07:15', '7:15 AM'],
    ]);
    // The slots wrap past midnight, so the last one is 06:45, a quarter hour before the first.
    expect(entries(start).slice(-3)).toEqual(['06:30', '06:45', '__cancel__']);
    // As many distinct values as entries means that no slot is repeated where the day wraps round.
    expect(new Set(entries(start)).size).toBe(98);
    expect(picker('end_time').options[0].text).toBe('No end time');
    expect(start.selectedIndex).toBe(0);
    expect(picker('other').options).toHaveLength(1);
  });

  it('lists the end times from the start time on, keeping the end time chosen', () => {
    mountPickers();
    populateTimeSelectOptions();
    const end = picker('end_time');
    choose(end, '13:00');
    choose(picker('start_time'), '09:30');
    // The end list now starts at the chosen start time itself, so an end equal to the start is
    // still offered. 13:00 lies further down the list and stays selected.
    expect(entries(end).slice(0, 3)).toEqual(['', '09:30', '09:45']);
    expect(end.value).toBe('13:00');
    // Rebuilding the end list must not lose the value that cancel goes back to.
    choose(end, '__cancel__');
    expect(end.value).toBe('13:00');
  });

  it('the cancel entry returns a picker to 10:30 AM, or to empty when it held nothing', () => {
    mountPickers();
    populateTimeSelectOptions();
    const start = picker('start_time');
    const end = picker('end_time');
    choose(start, '10:30');
    // Cancel is an ordinary option with its own value, so picking it first replaces 10:30. The
    // picker has to remember the earlier value to restore it.
    choose(start, '__cancel__');
    expect(start.value).toBe('10:30');
    choose(end, '__cancel__');
    expect(end.value).toBe('');
    // An empty value could also mean that no option is selected; index 0 shows that the empty
    // entry is the one chosen.
    expect(end.selectedIndex).toBe(0);
  });

  it('keeps a chosen value through a second run and does not wire a picker twice', () => {
    mountPickers();
    populateTimeSelectOptions();
    const start = picker('start_time');
    choose(start, '09:15');
    // Spied on after the first run, so it sees just the listeners a second run would add. Wiring
    // twice would handle each change twice.
    const wiring = vi.spyOn(start, 'addEventListener');
    // This run is given the form as its root, where the first used the default.
    populateTimeSelectOptions(document.querySelector('form') as HTMLFormElement);
    expect(wiring).not.toHaveBeenCalled();
    expect(start.value).toBe('09:15');
    expect(start.options).toHaveLength(98);
    // The remembered value survives the second run along with the visible one.
    choose(start, '__cancel__');
    expect(start.value).toBe('09:15');
  });

  it('records the value on focus, so a value set by a screen is what cancel returns to', () => {
    mountPickers();
    populateTimeSelectOptions();
    const start = picker('start_time');
    // A value set from code fires no change event, so the picker has not recorded it yet. Focus
    // comes before a person can pick, which makes it the moment to record 14:00.
    start.value = '14:00';
    start.dispatchEvent(new Event('focus'));
    choose(start, '__cancel__');
    expect(start.value).toBe('14:00');
  });
});

/**
 * The hidden fields start as a free listing and the free card starts active. The badge carries the
 * class "old" so that a test can see its classes being replaced, not added to.
 */
const PLAN_FORM = `
  <input type="hidden" name="listing_plan" value="free">
  <input type="hidden" name="photo_upgrade_status" value="not-requested">
  <input type="checkbox" name="request_photo_upgrade" data-photo-upgrade-request>
  <div data-plan-card="free" class="is-active"></div>
  <div data-plan-card="photo-upgrade">
    <span data-photo-upgrade-badge class="old"></span>
    <p data-photo-upgrade-price></p>
    <p data-photo-upgrade-copy></p>
  </div>`;
/**
 * One photo as an inline data URL, set against an empty list in the tests below.
 */
const PHOTO = ['data:image/jpeg;base64,AAAA'];
/**
 * All three values are strings, so order matters: plan, upgrade status, payment status.
 */
const planState = (
  listingPlan: string,
  photoUpgradeStatus: string,
  photoUpgradePaymentStatus: string,
): ListingPlanState => ({ listingPlan, photoUpgradeStatus, photoUpgradePaymentStatus });

describe('plan state of a seller form', () => {
  // Reads back what was written to the form, because the returned state and the stored fields must
  // agree for a later save.
  const fields = (form: HTMLFormElement) => ({
    plan: (form.querySelector('[name="listing_plan"]') as HTMLInputElement).value,
    status: (form.querySelector('[name="photo_upgrade_status"]') as HTMLInputElement).value,
    ticked: (form.querySelector('[data-photo-upgrade-request]') as HTMLInputElement).checked,
  });
  const tick = (form: HTMLFormElement, checked: boolean) => {
    (form.querySelector('[data-photo-upgrade-request]') as HTMLInputElement).checked = checked;
  };

  it.each([['website'], ['phone app']])('a fresh form and one photo on the %s', (where) => {
    if (where === 'phone app') simulatePhoneApp();
    const form = mountForm(PLAN_FORM);
    // The same form is used for both calls: no photo leaves it free, and one photo moves it to the
    // private preview. Website and phone app agree here.
    expect(applyListingPlanFields(form, [])).toEqual(planState('free', 'not-requested', 'not-started'));
    expect(applyListingPlanFields(form, PHOTO)).toEqual(
      planState('photo-preview', 'preview-enabled', 'not-started'),
    );
    expect(fields(form)).toEqual({ plan: 'photo-preview', status: 'preview-enabled', ticked: false });
  });

  it('on the website follows the box: unticked, a request is withdrawn; private photos are kept', () => {
    const form = mountForm(PLAN_FORM);
    tick(form, true);
    // A ticked box asks for the upgrade, and payment counts as pending from then on.
    expect(applyListingPlanFields(form, PHOTO)).toEqual(planState('photo-upgrade', 'requested', 'pending'));
    tick(form, false);
    // Unticking goes back to the preview state, not to free, because there is still a photo.
    expect(applyListingPlanFields(form, PHOTO)).toEqual(
      planState('photo-preview', 'preview-enabled', 'not-started'),
    );
    expect(fields(form).ticked).toBe(false);

    const other = mountForm(PLAN_FORM);
    applyListingPlanFields(other, PHOTO);
    // The photo list is empty now, yet the preview stays. A fresh form with no photos gives
    // "free", so the difference comes from what the first call wrote to the fields.
    expect(applyListingPlanFields(other, [])).toEqual(
      planState('photo-preview', 'preview-enabled', 'not-started'),
    );
  });

  it('in the phone app follows the photo count and ignores a ticked box', () => {
    simulatePhoneApp();
    const form = mountForm(PLAN_FORM);
    applyListingPlanFields(form, PHOTO);
    tick(form, true);
    // The same step on the website keeps the preview; in the phone app an empty photo list returns
    // the form to free, even with the box ticked.
    expect(applyListingPlanFields(form, [])).toEqual(planState('free', 'not-requested', 'not-started'));
    // The ignored tick is also removed from the box, so the form shows the state it holds.
    expect(fields(form)).toEqual({ plan: 'free', status: 'not-requested', ticked: false });
  });

  it.each([['website'], ['phone app']])('a paid-active status survives on the %s', (where) => {
    if (where === 'phone app') simulatePhoneApp();
    const form = mountForm(PLAN_FORM);
    (form.querySelector('[name="photo_upgrade_status"]') as HTMLInputElement).value = 'paid-active';
    // The plan field still says "free" and there are no photos. The paid status alone decides, and
    // it corrects the plan field and ticks the box as well.
    expect(applyListingPlanFields(form, [])).toEqual(planState('photo-upgrade', 'paid-active', 'paid'));
    expect(fields(form)).toEqual({ plan: 'photo-upgrade', status: 'paid-active', ticked: true });
  });

  it('in the phone app keeps a request made on the website, so a save sends it back unchanged', () => {
    simulatePhoneApp();
    const form = mountForm(PLAN_FORM);
    (form.querySelector('[name="listing_plan"]') as HTMLInputElement).value = 'photo-upgrade';
    (form.querySelector('[name="photo_upgrade_status"]') as HTMLInputElement).value = 'requested';
    // The box is unticked here, which on the website would withdraw the request. The phone app
    // takes the request from the hidden fields instead.
    expect(applyListingPlanFields(form, PHOTO)).toEqual(planState('photo-upgrade', 'requested', 'pending'));
    expect(fields(form)).toMatchObject({ plan: 'photo-upgrade', status: 'requested' });
  });

  it('works on a form without the hidden fields or the request box', () => {
    const form = mountForm('');
    // The state is still worked out and returned when there are no fields to write it to.
    expect(applyListingPlanFields(form, PHOTO)).toEqual(
      planState('photo-preview', 'preview-enabled', 'not-started'),
    );
  });
});

describe('plan card', () => {
  // Gathers the visible parts of both plan cards into one object, so that each case can list just
  // the parts it cares about.
  const card = (form: HTMLFormElement) => {
    const badge = form.querySelector('[data-photo-upgrade-badge]') as HTMLElement;
    return {
      active: (form.querySelector('[data-plan-card="photo-upgrade"]') as HTMLElement).classList.contains(
        'is-active',
      ),
      freeActive: (form.querySelector('[data-plan-card="free"]') as HTMLElement).classList.contains(
        'is-active',
      ),
      badge: badge.textContent,
      badgeClass: badge.className,
      price: form.querySelector('[data-photo-upgrade-price]')?.textContent,
      copy: form.querySelector('[data-photo-upgrade-copy]')?.textContent,
    };
  };

  // Each row gives a name, whether it runs in the phone app, the plan state, the expected card
  // parts and the copy text. The same request reads "A$5 pending" on the website and "A$5 on
  // website" in the phone app, where the seller is sent to the website to pay. The row with the
  // upgrade plan but a preview status still shows payment as pending, so the plan alone is enough
  // for that.
  it.each([
    [
      'paid in the phone app',
      true,
      planState('photo-upgrade', 'paid-active', 'paid'),
      {
        active: true,
        freeActive: false,
        badge: 'Active',
        badgeClass: 'status-pill status-pill-live',
        price: 'A$5 active',
      },
      'Hosted photo support is enabled for this listing, and the paid photo upgrade is active.',
    ],
    [
      'not requested in the phone app',
      true,
      planState('photo-preview', 'preview-enabled', 'not-started'),
      {
        active: false,
        freeActive: true,
        badge: 'Website only',
        badgeClass: 'status-pill status-pill-pending',
        price: 'A$5 on website',
      },
      'Photo listing upgrades are available on the website version of Trovella. The Android app keeps nearby discovery and free listing creation focused on the core flow.',
    ],
    [
      'requested in the phone app',
      true,
      planState('photo-upgrade', 'requested', 'pending'),
      {
        active: true,
        badge: 'Payment pending',
        badgeClass: 'status-pill status-pill-pending',
        price: 'A$5 on website',
      },
      'Finish the A$5 photo upgrade on the website version. Photos stay private until payment succeeds and the listing is approved.',
    ],
    [
      'requested on the website',
      false,
      planState('photo-upgrade', 'requested', 'pending'),
      {
        active: true,
        freeActive: false,
        badge: 'Payment pending',
        badgeClass: 'status-pill status-pill-pending',
        price: 'A$5 pending',
      },
      'Photos stay private until the A$5 payment succeeds. Once paid, they can publish publicly when the listing is approved.',
    ],
    [
      'on the upgrade plan only, on the website',
      false,
      planState('photo-upgrade', 'preview-enabled', 'not-started'),
      { badge: 'Payment pending', price: 'A$5 pending' },
      'Photos stay private until the A$5 payment succeeds. Once paid, they can publish publicly when the listing is approved.',
    ],
    [
      'free on the website',
      false,
      planState('free', 'not-requested', 'not-started'),
      {
        active: false,
        freeActive: true,
        badge: 'Available now',
        badgeClass: 'status-pill status-pill-pending',
        price: 'A$5',
      },
      'Upload photos now, then pay A$5 to publish them publicly. Until payment succeeds, they stay private to the seller and moderation team.',
    ],
  ])('%s', (_name, inPhoneApp, plan, expected, copy) => {
    if (inPhoneApp) simulatePhoneApp();
    const form = mountForm(PLAN_FORM);
    // The form's hidden fields still describe a free listing, so the card has to be drawn from the
    // state passed in.
    syncPlanCardPresentation(form, plan);
    expect(card(form)).toMatchObject({ ...expected, copy });
  });

  it('skips the parts a form lacks and does nothing without a form', () => {
    // The badge, copy text and free card are absent; the price must still be filled in.
    const form = mountForm('<div data-plan-card="photo-upgrade"><p data-photo-upgrade-price></p></div>');
    syncPlanCardPresentation(form, planState('free', 'not-requested', 'not-started'));
    expect(form.querySelector('[data-photo-upgrade-price]')?.textContent).toBe('A$5');
    expect(() => syncPlanCardPresentation(null, planState('free', '', ''))).not.toThrow();
  });
});
