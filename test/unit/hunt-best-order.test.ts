/*
 * Checks how a day's stops are put in order, timed and labelled. Small stop lists are built by
 * hand or from a seeded generator, then bestOrder picks an order and planRoute walks a given one,
 * so the two can be compared on late stops and finishing time. The later groups start from listing
 * records instead: chooseRouteDay settles the day, toRouteStop turns a record into a window for
 * it, and lateFlag words the warning. Times are minutes after midnight throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  bestOrder,
  driveMinutes,
  planRoute,
  type RoutePoint,
  type RouteStop,
} from '../../src/web/hunt/best-order';
import { lateFlag } from '../../src/web/hunt/route-board';
import { chooseRouteDay, routeDays, toRouteStop } from '../../src/web/hunt/stop-window';
import { normalizeListingRecord } from '../../src/web/rules/record';

const H = (hours: number, minutes = 0) => hours * 60 + minutes;
/** A point about `km` east of Brisbane's centre (a degree of longitude there is about 98.6 km). */
const east = (km: number): RoutePoint => ({ lat: -27.47, lng: 153.02 + km / 98.6 });
const HOME = east(0);

/**
 * A null km gives a stop without a place, and a null opening or closing time means no limit on
 * that side. openOnDay is separate from the times, so a stop can be shut for the day without
 * having any window.
 */
function stop(
  id: string,
  km: number | null,
  opens: number | null,
  closes: number | null,
  openOnDay = true,
): RouteStop {
  return { id, point: km === null ? null : east(km), opens, closes, openOnDay };
}

/** Every order of the stops, to check the exact answer against brute force. */
function permutations<T>(items: T[]): T[][] {
  // An empty list has one order, the empty one. Seven stops give 5,040 orders, so this suits small
  // counts only.
  if (items.length <= 1) return [items];
  // Removal goes by index, not by value, so two equal items would still both appear in each order.
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  );
}

/** A small deterministic generator, so the large cases are the same on every run. */
function seeded(seed: number) {
  let state = seed;
  return () => {
    // The state stays below 2 to the power 31, so dividing by that gives a number from 0 up to but
    // not including 1. Seed 5 moves to 1222621274 and returns about 0.57.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function randomStops(count: number, seed: number): RouteStop[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, index) => {
    // Openings fall between 6:00 and 9:59. The draw happens even for a stop that ends up without a
    // window, and a windowed stop takes one more draw for its closing time, so adding or moving a
    // call to random() changes all the stops that follow.
    const opens = H(6) + Math.floor(random() * 240);
    const windowed = random() < 0.7;
    // About seven in ten stops get a window, which lasts from 60 to 359 minutes. The others can be
    // visited at any time.
    return {
      id: `s${index}`,
      point: { lat: -27.47 + (random() - 0.5) * 0.3, lng: 153.02 + (random() - 0.5) * 0.3 },
      opens: windowed ? opens : null,
      closes: windowed ? opens + 60 + Math.floor(random() * 300) : null,
      openOnDay: true,
    };
  });
}

describe('estimated driving', () => {
  // 13 km at 40 km/h is 13 / 40 * 60 = 19.5 minutes. The comparison allows half a minute because
  // east() uses a rounded length for a degree.
  it('is the straight line times 1.3 at 40 km/h', () => {
    // 10 km in a straight line is 13 km of road: 19.5 minutes.
    expect(driveMinutes(east(0), east(10))).toBeCloseTo(19.5, 0);
    expect(driveMinutes(null, east(10))).toBe(0);
  });
});

describe('the best order', () => {
  // Being late counts before finishing early, and closing time settles a tie. In the first case
  // both orders reach both sales in time and finish together, yet the one closing at 11:00 leads.
  // In the second, going to opens-10 first means waiting there until 10:00 and finishing about
  // 10:48, against 10:20 the other way round. A stop shut that day goes last even when passing it
  // first is shorter: 1 km then 3 km is 3 km of travel, while the expected order covers 5 km.
  it.each([
    {
      name: 'a sale that ends at 11:00 comes before one that runs all day',
      stops: [stop('all-day', 2, H(7), H(16)), stop('ends-11', 2, H(7), H(11))],
      start: H(8),
      order: ['ends-11', 'all-day'],
      late: [],
    },
    {
      name: 'a stop that opens later waits its turn behind one open now',
      stops: [stop('opens-10', 1, H(10), H(14)), stop('open-now', 5, H(7), H(12))],
      start: H(8),
      order: ['open-now', 'opens-10'],
      late: [],
    },
    {
      name: 'with times to spare the nearer stops come first, out and back',
      stops: [stop('far', 20, null, null), stop('near', 2, null, null), stop('middle', 10, null, null)],
      start: H(8),
      order: ['near', 'middle', 'far'],
      late: [],
    },
    {
      name: 'a stop that cannot be reached in time is still planned, and flagged',
      stops: [stop('gone', 30, H(7), H(8, 30)), stop('fine', 1, H(7), H(15))],
      start: H(8),
      order: ['fine', 'gone'],
      late: ['gone'],
    },
    {
      name: 'a stop not open on the day goes last, flagged',
      stops: [stop('other-day', 1, null, null, false), stop('today', 3, H(7), H(15))],
      start: H(8),
      order: ['today', 'other-day'],
      late: ['other-day'],
    },
    {
      name: 'equal times and places keep the hunter’s own order',
      stops: [stop('a', 4, H(7), H(15)), stop('b', 4, H(7), H(15)), stop('c', 4, H(7), H(15))],
      start: H(8),
      order: ['a', 'b', 'c'],
      late: [],
    },
    {
      name: 'a single stop',
      stops: [stop('only', 12, H(9), H(10))],
      start: H(8),
      order: ['only'],
      late: [],
    },
    {
      name: 'a stop without a place adds no drive',
      stops: [stop('unplaced', null, H(7), H(9)), stop('placed', 8, H(7), H(16))],
      start: H(8),
      order: ['unplaced', 'placed'],
      late: [],
    },
  ])('$name', ({ stops, start, order, late }) => {
    const plan = bestOrder(stops, HOME, start);
    expect(plan.order).toEqual(order);
    // Late ids are compared in the order the legs are driven, not the order the stops were given.
    expect(plan.legs.filter((leg) => leg.late).map((leg) => leg.id)).toEqual(late);
  });

  it('walks the day: drive, wait for opening, 20 minutes a stop', () => {
    // planRoute keeps the order it is given. The drive is a touch over 19.5 minutes, which is why
    // arrival rounds up to 8:20 while the wait rounds down to 40.
    const plan = planRoute([stop('a', 10, H(9), H(12)), stop('b', 10, null, H(9, 20))], HOME, H(8));
    expect(plan.legs.map((leg) => [leg.id, Math.round(leg.arrive), Math.round(leg.wait), leg.late])).toEqual([
      // 19.5 minutes away: there at 8:20, waiting 40 minutes for nine.
      ['a', H(8, 20), 40, false],
      // Same place, no drive: there at 9:20, just as it closes.
      ['b', H(9, 20), 0, true],
    ]);
    // Arriving at the closing minute already counts as late, but the 20 minutes are still spent:
    // 9:20 becomes 9:40.
    expect(Math.round(plan.finish)).toBe(H(9, 40));
  });

  // With no starting point the first stop is reached at the start time itself. Two visits of 20
  // minutes and 40 km at 1.95 minutes each, 78 in all, make the finish the same whichever stop
  // leads.
  it('without the visitor’s position starts at whichever stop comes first', () => {
    const plan = bestOrder([stop('far', 40, H(7), H(15)), stop('here', 0, H(7), H(15))], null, H(8));
    expect(plan.legs[0].arrive).toBe(H(8));
    expect(Math.round(plan.finish)).toBe(H(8, 40) + 78);
  });

  it.each([4, 6, 7])('is exact: %i stops finish no later than any other order with as few late', (count) => {
    for (const seed of [1, 2, 3]) {
      // Mixing the count into the seed gives each of the nine runs its own stops, such as seed 35
      // for the first run of four.
      const stops = randomStops(count, seed * 31 + count);
      const plan = bestOrder(stops, HOME, H(7));
      let best = { late: Number.POSITIVE_INFINITY, finish: Number.POSITIVE_INFINITY };
      for (const order of permutations(stops)) {
        const walked = planRoute(order, HOME, H(7));
        // Fewer late stops win first, and the finish is compared only between equals. The infinite
        // starting values let the first order walked take the lead.
        if (walked.lateCount < best.late || (walked.lateCount === best.late && walked.finish < best.finish))
          best = { late: walked.lateCount, finish: walked.finish };
      }
      // The scores are compared rather than the orders, since two different orders may tie. The
      // finish is rounded because tied orders can add up the same minutes in a different sequence.
      expect(plan.lateCount).toBe(best.late);
      expect(plan.finish).toBeCloseTo(best.finish, 6);
    }
  });

  // Trying all orders of 25 stops is out of reach, so the result is held against two simple orders
  // instead of the true best.
  it('orders 25 stops, each once, no worse than the hunter’s own order or closing time order', () => {
    for (const seed of [5, 6, 7]) {
      const stops = randomStops(25, seed);
      const plan = bestOrder(stops, HOME, H(7));
      // Equal sorted id lists show that no stop was dropped or repeated.
      expect(plan.order.slice().sort()).toEqual(stops.map((entry) => entry.id).sort());
      const byClosing = stops.slice().sort((a, b) => (a.closes ?? 1e9) - (b.closes ?? 1e9));
      for (const other of [stops, byClosing].map((order) => planRoute(order, HOME, H(7)))) {
        expect(
          plan.lateCount < other.lateCount ||
            (plan.lateCount === other.lateCount && plan.finish <= other.finish + 1e-6),
        ).toBe(true);
      }
    }
  });
});

describe('a sale over several days on the route board', () => {
  // Sat 9 – Sun 10 Jan 2027, 8am to noon; the board is looked at early on the Sunday.
  const weekend = normalizeListingRecord({
    id: 'w',
    title: 'Weekend sale',
    date: '2027-01-09',
    end_date: '2027-01-10',
    start_time: '08:00',
    end_time: '12:00',
    expires_on: '2027-01-10',
  });
  // Months count from zero in this constructor, so 0 is January, and the time is local to the
  // machine running the test.
  const sunday = new Date(2027, 0, 10, 7, 0);

  it('plans its later day as a day it runs, and names its closing time when reached late', () => {
    const route = chooseRouteDay([weekend], sunday);
    expect(route).toMatchObject({ day: '2027-01-10', today: true });
    expect(toRouteStop(weekend, route.day)).toMatchObject({ opens: H(8), closes: H(12), openOnDay: true });
    // The leg is written by hand so that lateFlag is tested apart from the planner: 12:20 is
    // twenty minutes after closing.
    const late = { id: 'w', arrive: H(12, 20), wait: 0, leave: H(12, 20), late: true };
    expect(lateFlag(weekend, late, route)).toMatch(/^Closes 12(:00)?\s?pm/i);
  });

  // A sale that does not run on the planned day is described by its dates, not by its closing
  // time.
  it('is still not on the day after its last', () => {
    const route = { day: '2027-01-11', startMinute: H(8), today: false };
    expect(toRouteStop(weekend, route.day).openOnDay).toBe(false);
    const leg = { id: 'w', arrive: H(8), wait: 0, leave: H(8), late: true };
    expect(lateFlag(weekend, leg, route)).toMatch(/^Not on Mon 11 Jan: it runs Sat 9 Jan/);
  });
});

describe('the days the route board offers', () => {
  // Looked at on Friday 8 January 2027 at 9am.
  const friday = new Date(2027, 0, 8, 9, 0);
  // An empty end date makes a sale of one day.
  const sale = (id: string, date: string, endDate = '', startTime = '08:00') =>
    normalizeListingRecord({
      id,
      title: id,
      date,
      end_date: endDate,
      start_time: startTime,
      end_time: '12:00',
    });
  const shop = normalizeListingRecord({ id: 'shop', title: 'Op shop', category: 'Community / Thrift Shops' });
  const weekend = sale('weekend', '2027-01-09', '2027-01-10', '07:30');
  const started = sale('started', '2027-01-07', '2027-01-09');
  const monday = sale('monday', '2027-01-11');
  const past = sale('past', '2027-01-05');

  // Days before today are dropped, so a sale from 7 to 9 January offers the 8th and 9th. A shop
  // without dates adds today but not the days between: beside Monday's sale the 9th and 10th stay
  // out.
  it.each([
    ['a weekend sale: its two days, not today', [weekend], ['2027-01-09', '2027-01-10']],
    ['a sale that began yesterday: from today on', [started], ['2027-01-08', '2027-01-09']],
    ['a shop beside a later sale: today too', [shop, monday], ['2027-01-08', '2027-01-11']],
    [
      'sales on shared days: each day once',
      [weekend, started, monday],
      ['2027-01-08', '2027-01-09', '2027-01-10', '2027-01-11'],
    ],
    ['a sale that is over: today alone', [past], ['2027-01-08']],
  ])('%s', (_, stops, days) => {
    expect(routeDays(stops, friday)).toEqual(days);
  });

  it('plans for the day asked for while a stop runs on it, else the first sale day', () => {
    const stops = [shop, weekend, monday];
    // The first sale day wins over today even though the shop could be visited now. The start is
    // that day's sale opening, 7:30, whereas for today it is the current time, 9:00.
    expect(chooseRouteDay(stops, friday)).toEqual({ day: '2027-01-09', startMinute: H(7, 30), today: false });
    expect(chooseRouteDay(stops, friday, '2027-01-11')).toEqual({
      day: '2027-01-11',
      startMinute: H(8),
      today: false,
    });
    expect(chooseRouteDay(stops, friday, '2027-01-08')).toEqual({
      day: '2027-01-08',
      startMinute: H(9),
      today: true,
    });
    // A day no stop runs on, such as one left over from stops since removed, is not planned for.
    expect(chooseRouteDay(stops, friday, '2027-01-12').day).toBe('2027-01-09');
  });
});
