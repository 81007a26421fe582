/*
 * Checks how stopOpenWindow reduces a listing to one opening and one closing minute for a given
 * day. Dated sales use their start and end times, shops use their weekly hours, and a shop with no
 * hours is open without limits.
 */
import { describe, expect, it } from 'vitest';
import { stopOpenWindow } from '../../src/web/hunt/stop-window';
import { normalizeListingRecord } from '../../src/web/rules/record';

// 2027-06-05 is a Saturday; the week runs Monday first.
const SATURDAY = '2027-06-05';
const weekdaysOnly = {
  week: [[[540, 1020]], [[540, 1020]], [[540, 1020]], [[540, 1020]], [[540, 1020]], [], []],
  holiday: null,
  holidayDates: [],
};
/**
 * Index 5 is Saturday. The break from 12:00 to 13:00 (720 to 780) disappears in the result, which
 * runs from 540 to 960.
 */
const saturdayWithBreak = {
  week: [
    [],
    [],
    [],
    [],
    [],
    [
      [540, 720],
      [780, 960],
    ],
    [],
  ],
  holiday: null,
  holidayDates: [],
};

describe('when a stop can be visited on the day', () => {
  it.each([
    [
      'a sale on that day: its start and end',
      { date: SATURDAY, start_time: '07:30', end_time: '11:00' },
      { opens: 450, closes: 660, openOnDay: true },
    ],
    [
      'a sale on another day: not open',
      { date: '2027-06-06', start_time: '07:30', end_time: '11:00' },
      { openOnDay: false },
    ],
    [
      'a shop open that day: first opening to last closing',
      { opening_hours: saturdayWithBreak },
      { opens: 540, closes: 960, openOnDay: true },
    ],
    ['a shop closed that day', { opening_hours: weekdaysOnly }, { openOnDay: false }],
    ['a shop without known hours: no limit', {}, { opens: null, closes: null, openOnDay: true }],
  ])('%s', (_, record, window) => {
    // A partial match leaves the opening and closing values unchecked for days when the stop is
    // shut.
    expect(
      stopOpenWindow(normalizeListingRecord({ id: 'x', title: 'X', ...record }), SATURDAY),
    ).toMatchObject(window);
  });
});
