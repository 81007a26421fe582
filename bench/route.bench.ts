/**
 * The hunt board's best order: the time to order a day's stops, exact (10 stops) and by local
 * search (25 stops), over a few fixed random days around Brisbane. The 25-stop figure has a 50 ms
 * budget.
 */
import { bestOrder, type RouteStop } from '../src/web/hunt/best-order';
import { median, round } from './measure';

const RUNS = 15;
const BUDGET_MS = 50;

/** A fixed pseudo-random day of stops, so every run measures the same work. */
function day(count: number, seed: number): RouteStop[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, (_, index) => {
    const opens = 360 + Math.floor(random() * 240);
    const windowed = random() < 0.7;
    return {
      id: `s${index}`,
      point: { lat: -27.47 + (random() - 0.5) * 0.4, lng: 153.02 + (random() - 0.5) * 0.4 },
      opens: windowed ? opens : null,
      closes: windowed ? opens + 60 + Math.floor(random() * 300) : null,
      openOnDay: true,
    };
  });
}

function time(count: number): { median: number; worst: number } {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const stops = day(count, run + 1);
    const started = performance.now();
    bestOrder(stops, { lat: -27.47, lng: 153.02 }, 420);
    runs.push(performance.now() - started);
  }
  return { median: median(runs), worst: Math.max(...runs) };
}

export default async function routeBench() {
  // The first calls warm the engine up, as a page that has been open a moment would be.
  time(10);
  time(25);
  const exact = time(10);
  const heuristic = time(25);
  return {
    exact_10_stops_median_ms: round(exact.median),
    exact_10_stops_worst_ms: round(exact.worst),
    search_25_stops_median_ms: round(heuristic.median),
    search_25_stops_worst_ms: round(heuristic.worst),
    budget_25_stops_ms: BUDGET_MS,
    within_budget: heuristic.worst <= BUDGET_MS,
  };
}
