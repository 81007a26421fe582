/**
 * The best order for a day's stops. Travel is estimated as the straight-line distance times 1.3 at
 * 40 km/h, and every stop takes 20 minutes. A stop reached before it opens is waited for; one
 * reached after it closes is late. The order with the fewest late stops wins, then the earliest
 * finish, then the one that reaches early-closing stops with the most time to spare, then the one
 * closest to the hunter's own order.
 *
 * Up to EXACT_LIMIT stops the first two of those are exact (dynamic programming over subsets);
 * above it a local search improves a few starting orders.
 */

export const ROUTE_RULES = { roadFactor: 1.3, speedKmh: 40, stopMinutes: 20 } as const;
export const EXACT_LIMIT = 10;

export interface RoutePoint {
  lat: number;
  lng: number;
}

export interface RouteStop {
  id: string;
  /** Where the stop is; a stop without a place adds no travel. */
  point: RoutePoint | null;
  /** Minutes after midnight of the day; null when the stop sets no limit that way. */
  opens: number | null;
  closes: number | null;
  /** False for a stop that is not open at all on the day: it goes last and is flagged. */
  openOnDay: boolean;
}

export interface RouteLeg {
  id: string;
  /** Minutes after midnight. */
  arrive: number;
  /** Minutes spent waiting for the stop to open. */
  wait: number;
  leave: number;
  /** Reached at or after it closes, or not open on the day at all. */
  late: boolean;
}

export interface RoutePlan {
  order: string[];
  legs: RouteLeg[];
  lateCount: number;
  finish: number;
  driveMinutes: number;
}

const EARTH_RADIUS_KM = 6371;

function straightLineKm(a: RoutePoint, b: RoutePoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Estimated driving minutes between two places; nothing when either place is unknown. */
export function driveMinutes(from: RoutePoint | null, to: RoutePoint | null): number {
  if (!from || !to) return 0;
  return (straightLineKm(from, to) * ROUTE_RULES.roadFactor * 60) / ROUTE_RULES.speedKmh;
}

/** What one order scores, compared field by field, smaller first. */
interface Score {
  late: number;
  finish: number;
  /** The least time to spare before any stop's closing, negated. */
  tightness: number;
  /** How many times the order steps back in the hunter's own order. */
  descents: number;
}

function better(a: Score, b: Score): boolean {
  if (a.late !== b.late) return a.late < b.late;
  if (Math.abs(a.finish - b.finish) > 1e-6) return a.finish < b.finish;
  if (Math.abs(a.tightness - b.tightness) > 1e-6) return a.tightness < b.tightness;
  return a.descents < b.descents;
}

/** One step of the day: the stop is reached at `time` plus the drive. */
function visit(stop: RouteStop, arrive: number) {
  const start = stop.opens !== null && arrive < stop.opens ? stop.opens : arrive;
  const late = !stop.openOnDay || (stop.closes !== null && arrive >= stop.closes);
  const spare = stop.closes === null || late ? Number.POSITIVE_INFINITY : stop.closes - arrive;
  return { start, leave: start + ROUTE_RULES.stopMinutes, late, spare };
}

interface Trip {
  stops: readonly RouteStop[];
  /** travel[i][j]: minutes from stop i to stop j; travel[n][j] from the start. */
  travel: number[][];
  startMinute: number;
}

function buildTrip(stops: readonly RouteStop[], origin: RoutePoint | null, startMinute: number): Trip {
  const n = stops.length;
  const travel: number[][] = [];
  for (let i = 0; i <= n; i += 1) {
    const from = i === n ? origin : stops[i].point;
    travel.push(stops.map((stop, j) => (i === j ? 0 : driveMinutes(from, stop.point))));
  }
  return { stops, travel, startMinute };
}

function scoreOrder(trip: Trip, order: readonly number[]): Score {
  let time = trip.startMinute;
  let previous = trip.stops.length;
  let late = 0;
  let spare = Number.POSITIVE_INFINITY;
  let descents = 0;
  for (const index of order) {
    const step = visit(trip.stops[index], time + trip.travel[previous][index]);
    if (step.late) late += 1;
    spare = Math.min(spare, step.spare);
    if (previous < trip.stops.length && index < previous) descents += 1;
    time = step.leave;
    previous = index;
  }
  return { late, finish: time, tightness: -spare, descents };
}

/** Exact for the late count and the finish: the day after a set of stops depends only on where it ends and when. */
function exactOrder(trip: Trip): number[] {
  const n = trip.stops.length;
  const states = 1 << n;
  // Per subset, last stop and late count: the best score, and the stop before (for the path back).
  const size = states * n * (n + 1);
  const finish = new Float64Array(size).fill(Number.POSITIVE_INFINITY);
  const tightness = new Float64Array(size);
  const descents = new Int32Array(size);
  const before = new Int16Array(size).fill(-1);
  const beforeLate = new Int8Array(size);
  const at = (mask: number, last: number, late: number) => (mask * n + last) * (n + 1) + late;
  for (let j = 0; j < n; j += 1) {
    const step = visit(trip.stops[j], trip.startMinute + trip.travel[n][j]);
    const slot = at(1 << j, j, step.late ? 1 : 0);
    finish[slot] = step.leave;
    tightness[slot] = -step.spare;
  }
  const candidate: Score = { late: 0, finish: 0, tightness: 0, descents: 0 };
  const held: Score = { late: 0, finish: 0, tightness: 0, descents: 0 };
  for (let mask = 1; mask < states; mask += 1) {
    for (let last = 0; last < n; last += 1) {
      if (!(mask & (1 << last))) continue;
      for (let late = 0; late <= n; late += 1) {
        const from = at(mask, last, late);
        if (finish[from] === Number.POSITIVE_INFINITY) continue;
        for (let next = 0; next < n; next += 1) {
          if (mask & (1 << next)) continue;
          const step = visit(trip.stops[next], finish[from] + trip.travel[last][next]);
          const nextLate = late + (step.late ? 1 : 0);
          const slot = at(mask | (1 << next), next, nextLate);
          candidate.late = nextLate;
          candidate.finish = step.leave;
          candidate.tightness = Math.max(tightness[from], -step.spare);
          candidate.descents = descents[from] + (next < last ? 1 : 0);
          held.late = nextLate;
          held.finish = finish[slot];
          held.tightness = tightness[slot];
          held.descents = descents[slot];
          if (!better(candidate, held)) continue;
          finish[slot] = candidate.finish;
          tightness[slot] = candidate.tightness;
          descents[slot] = candidate.descents;
          before[slot] = last;
          beforeLate[slot] = late;
        }
      }
    }
  }
  const full = states - 1;
  let bestSlot = -1;
  let bestLast = 0;
  let bestLate = 0;
  for (let late = 0; late <= n && bestSlot < 0; late += 1) {
    for (let last = 0; last < n; last += 1) {
      const slot = at(full, last, late);
      if (finish[slot] === Number.POSITIVE_INFINITY) continue;
      const score = { late, finish: finish[slot], tightness: tightness[slot], descents: descents[slot] };
      const best =
        bestSlot < 0
          ? null
          : { late, finish: finish[bestSlot], tightness: tightness[bestSlot], descents: descents[bestSlot] };
      if (!best || better(score, best)) {
        bestSlot = slot;
        bestLast = last;
        bestLate = late;
      }
    }
  }
  const order: number[] = [];
  let mask = full;
  let last = bestLast;
  let late = bestLate;
  while (last >= 0) {
    order.push(last);
    const slot = at(mask, last, late);
    const previous = before[slot];
    const previousLate = beforeLate[slot];
    mask &= ~(1 << last);
    last = previous;
    late = previousLate;
  }
  return order.reverse();
}

/** Moves single stops and reverses runs while either makes the order better. */
function improve(trip: Trip, start: number[]): { order: number[]; score: Score } {
  let order = start;
  let score = scoreOrder(trip, order);
  const n = order.length;
  for (let changed = true, rounds = 0; changed && rounds < 50; rounds += 1) {
    changed = false;
    for (let from = 0; from < n; from += 1) {
      for (let to = 0; to < n; to += 1) {
        if (from === to) continue;
        const moved = order.slice();
        const [stop] = moved.splice(from, 1);
        moved.splice(to, 0, stop);
        const movedScore = scoreOrder(trip, moved);
        if (better(movedScore, score)) {
          order = moved;
          score = movedScore;
          changed = true;
        }
      }
    }
    for (let i = 0; i < n - 1; i += 1) {
      for (let j = i + 1; j < n; j += 1) {
        const reversed = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
        const reversedScore = scoreOrder(trip, reversed);
        if (better(reversedScore, score)) {
          order = reversed;
          score = reversedScore;
          changed = true;
        }
      }
    }
  }
  return { order, score };
}

function nearestFirst(trip: Trip): number[] {
  const n = trip.stops.length;
  const left = new Set(trip.stops.map((_, index) => index));
  const order: number[] = [];
  let at = n;
  let time = trip.startMinute;
  while (left.size > 0) {
    let pick = -1;
    let pickArrive = Number.POSITIVE_INFINITY;
    for (const index of left) {
      const stop = trip.stops[index];
      const arrive = time + trip.travel[at][index];
      // Waiting counts like driving: a stop that opens later is as far as the wait.
      const ready = stop.opens !== null ? Math.max(arrive, stop.opens) : arrive;
      if (ready < pickArrive) {
        pick = index;
        pickArrive = ready;
      }
    }
    left.delete(pick);
    order.push(pick);
    time = visit(trip.stops[pick], time + trip.travel[at][pick]).leave;
    at = pick;
  }
  return order;
}

function heuristicOrder(trip: Trip): number[] {
  const n = trip.stops.length;
  const own = trip.stops.map((_, index) => index);
  const byClosing = own
    .slice()
    .sort((a, b) => (trip.stops[a].closes ?? 1e9) - (trip.stops[b].closes ?? 1e9) || a - b);
  let best: { order: number[]; score: Score } | null = null;
  for (const start of [own, byClosing, nearestFirst(trip)]) {
    if (start.length !== n) continue;
    const found = improve(trip, start);
    if (!best || better(found.score, best.score)) best = found;
  }
  return best ? best.order : own;
}

/** Walks the day in the given order. */
export function planRoute(
  stops: readonly RouteStop[],
  origin: RoutePoint | null,
  startMinute: number,
): RoutePlan {
  const legs: RouteLeg[] = [];
  let time = startMinute;
  let from = origin;
  let drive = 0;
  for (const stop of stops) {
    const minutes = driveMinutes(from, stop.point);
    drive += minutes;
    const arrive = time + minutes;
    const step = visit(stop, arrive);
    legs.push({ id: stop.id, arrive, wait: step.start - arrive, leave: step.leave, late: step.late });
    time = step.leave;
    from = stop.point;
  }
  return {
    order: stops.map((stop) => stop.id),
    legs,
    lateCount: legs.filter((leg) => leg.late).length,
    finish: time,
    driveMinutes: drive,
  };
}

/**
 * Proposes an order for the stops, leaving `startMinute` from `origin` (the visitor's position)
 * or, without one, from whichever stop comes first. Stops not open on the day go last.
 */
export function bestOrder(
  stops: readonly RouteStop[],
  origin: RoutePoint | null,
  startMinute: number,
): RoutePlan {
  const open = stops.filter((stop) => stop.openOnDay);
  const closed = stops.filter((stop) => !stop.openOnDay);
  if (open.length <= 1) return planRoute([...open, ...closed], origin, startMinute);
  const trip = buildTrip(open, origin, startMinute);
  const order = open.length <= EXACT_LIMIT ? exactOrder(trip) : heuristicOrder(trip);
  return planRoute([...order.map((index) => open[index]), ...closed], origin, startMinute);
}
