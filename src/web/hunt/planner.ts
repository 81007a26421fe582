import { HOOK } from '../core/hooks';
import { findListingById } from '../state/listings';
import { escapeHtml, pluralS } from '../core/text';
import { buildListingLocationLabel } from '../browse/location-line';
import type { Listing } from '../rules/types';
import { buildListingDistanceLabel } from '../location/distance';
import type { SearchCenter } from '../location/center';

/** Planned ids that still find a listing, in plan order; the others stay stored but off the board. */
export function resolvePlannedStops(ids: readonly string[]): Listing[] {
  // With ids a, b and c and no listing for b, the result is a and c, so c is shown as stop 2 and
  // not as stop 3.
  return ids.map((id) => findListingById(id)).filter((listing) => listing !== null);
}

function buildEmptyBoard(): string {
  return `<div class="hunt-plan-card hunt-plan-empty">
<p class="eyebrow">Route board</p>
<p class="hunt-plan-empty-title"><strong>Your hunt day starts here</strong></p>
<p>Save stops from Results or Detail and this board will turn into your quick run sheet.</p>
<ol class="hunt-plan-steps" aria-hidden="true">
<li><span class="hunt-plan-step-number">1</span><strong>Find nearby stops</strong><span>Open Results and scan what is worth the detour.</span></li>
<li><span class="hunt-plan-step-number">2</span><strong>Save the good ones</strong><span>Add listings from Results or Detail to start shaping the run.</span></li>
<li><span class="hunt-plan-step-number">3</span><strong>Head out with a route</strong><span>Come back here to review the board before you leave.</span></li>
</ol>
<div class="hunt-plan-actions">
<button type="button" class="button-gold" ${HOOK.planGoResults}>Open Results</button>
<button type="button" class="button-outline" ${HOOK.huntAction}="use-area">Use my area</button>
</div>
</div>`;
}

function buildEndCell(label: string, listing: Listing): string {
  return `<div class="hunt-plan-end"><dt>${label}</dt><dd><strong dir="auto">${escapeHtml(listing.title)}</strong><span>${escapeHtml(
    buildListingLocationLabel(listing),
  )}</span></dd></div>`;
}

export interface RouteLegView {
  arrive: string;
  flag: string;
  /** A contact-first stop: the seller gives the address, the route has only its suburb. */
  callFirst: boolean;
  /** The seller's word on the day with its time ("Running late · 8:10am"), or empty. */
  liveWord: string;
  /** Cancelled or finished early today. */
  calledOff: boolean;
}

/** What the route board adds to the plain board: times, flags, the proposal and its actions. */
export interface RouteBoardView {
  /** Markup of the day choice, or empty when the stops run on one day only. */
  dayPicker: string;
  /** "For today, leaving about 8:05am". */
  dayLine: string;
  /** Per stop id: when it is reached, and a warning when it is reached too late. */
  legs: ReadonlyMap<string, RouteLegView>;
  /** Markup of the proposal panel, or empty. */
  proposal: string;
  /** Markup of the summary's further actions. */
  actions: string;
  /** The outcome of the last route action. */
  status: string;
}

function buildSummary(stops: Listing[], route: RouteBoardView | null): string {
  const count = stops.length;
  const first = stops[0];
  const last = stops[count - 1];
  return `<section class="hunt-plan-card hunt-plan-summary" aria-label="Route summary">
<div class="hunt-plan-summary-head">
<div><p class="eyebrow">Route board</p><h3>Today's run has ${count} stop${pluralS(count)}</h3></div>
<span class="hunt-plan-count">${count} planned</span>
</div>
${route?.dayPicker ?? ''}
${route ? `<p class="hunt-plan-day">${escapeHtml(route.dayLine)}</p>` : ''}
<dl class="hunt-plan-ends">${buildEndCell('Start', first)}${buildEndCell('Finish', last)}</dl>
<div class="hunt-plan-actions no-print">
<button type="button" class="button-gold" ${HOOK.planOpenFirst}="${escapeHtml(first.id)}">Open first stop</button>
<button type="button" class="button-outline" ${HOOK.planClear}>Clear board</button>
${route?.actions ?? ''}
</div>
${route ? `<p class="hunt-plan-route-status" role="status" ${HOOK.planRouteStatus}>${escapeHtml(route.status)}</p>` : ''}
</section>${route?.proposal ?? ''}`;
}

function buildMoveButtons(listing: Listing, index: number, count: number): string {
  const id = escapeHtml(listing.id);
  const title = escapeHtml(listing.title);
  const up =
    index > 0
      ? `<button type="button" class="button-outline button-small" ${HOOK.planMoveUp}="${id}" aria-label="Move ${title} up">Move up</button>`
      : '';
  const down =
    index < count - 1
      ? `<button type="button" class="button-outline button-small" ${HOOK.planMoveDown}="${id}" aria-label="Move ${title} down">Move down</button>`
      : '';
  return up + down;
}

export const CALL_FIRST_TEXT = 'Call first: the route goes to the suburb centre';

function buildTiming(leg: RouteLegView | undefined): string {
  if (!leg) return '';
  const flag = leg.flag ? `<p class="hunt-plan-flag">${escapeHtml(leg.flag)}</p>` : '';
  const call = leg.callFirst ? `<p class="hunt-plan-call">${CALL_FIRST_TEXT}</p>` : '';
  const word = leg.liveWord
    ? `<p class="${leg.calledOff ? 'hunt-plan-flag' : 'live-status'}">${escapeHtml(
        leg.calledOff ? `${leg.liveWord} — the seller has called it off` : leg.liveWord,
      )}</p>`
    : '';
  return `${word}<p class="hunt-plan-arrive">${escapeHtml(leg.arrive)}</p>${flag}${call}`;
}

function buildStop(
  listing: Listing,
  index: number,
  count: number,
  center: SearchCenter | null,
  route: RouteBoardView | null,
): string {
  const id = escapeHtml(listing.id);
  // A single stop is the start, not the last stop.
  const first = index === 0;
  const leg = first ? 'Start here' : index === count - 1 ? 'Last stop' : 'On the way';
  const stage = first ? 'First pickup window' : `Leg ${index + 1} of ${count}`;
  return `<li class="hunt-plan-stop">
<span class="hunt-plan-rail" aria-hidden="true"><span class="hunt-plan-dot"></span><span class="hunt-plan-line"></span></span>
<div class="hunt-plan-stop-body">
<div class="hunt-plan-stop-head"><span class="hunt-plan-badge">Stop ${index + 1}</span><span class="hunt-plan-leg">${leg}</span></div>
<h4 class="hunt-plan-stop-title" dir="auto">${escapeHtml(listing.title)}</h4>
<p class="hunt-plan-stage">${stage}</p>
<p class="hunt-plan-where">${escapeHtml(buildListingLocationLabel(listing))}</p>
<ul class="hunt-plan-chips">
<li>${escapeHtml(buildListingDistanceLabel(listing, center))}</li>
<li>${escapeHtml(listing.dateLabel)}</li>
<li>${escapeHtml(listing.timeLabel)}</li>
</ul>
${buildTiming(route?.legs.get(listing.id))}
<p class="hunt-plan-note">${escapeHtml(listing.priceTone)}</p>
<div class="hunt-plan-actions no-print">
<button type="button" class="button-outline" ${HOOK.openListing}="${id}">View detail</button>
<button type="button" class="button-outline" ${HOOK.removePlan}="${id}">Remove</button>
${route ? buildMoveButtons(listing, index, count) : ''}
</div>
</div>
</li>`;
}

/** The route board: a summary, then one numbered leg per stop, in plan order. */
export function buildHuntPlanBoard(
  stops: Listing[],
  center: SearchCenter | null,
  route: RouteBoardView | null = null,
): string {
  if (stops.length === 0) return buildEmptyBoard();
  const items = stops
    .map((listing, index) => buildStop(listing, index, stops.length, center, route))
    .join('');
  return `${buildSummary(stops, route)}<ol class="hunt-plan-stops" aria-label="Planned stops">${items}</ol>`;
}
