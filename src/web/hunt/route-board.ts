/*
 * Runs the hunt planner's route board: it works out arrival times and warnings for the planned
 * stops, draws the board and answers its controls. Each draw resolves the planned ids, picks a
 * day, plans the run in the hunter's order and hands the result to the board markup as one view.
 * The proposal, chosen day, status and next focus live in the closure of createRouteBoard, so they
 * outlast the markup, which is replaced whole. Handlers set that state first, and then either draw
 * directly or pass a new id list to savePlan.
 */
import { closestHook, closestHookValue } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { escapeHtml } from '../core/text';
import { isCalledOffToday, liveStatusLabel } from '../rules/live-status';
import { toIsoDateLocal } from '../rules/expiry';
import { formatListingDate, formatListingTime } from '../rules/schedule-labels';
import type { Listing } from '../rules/types';
import type { SearchCenter } from '../location/center';
import { dayCalendarUrl, hasCalendarFile } from './calendar';
import { buildRouteDirections, isCallFirstStop } from './directions';
import { saveStopsForOffline } from './offline-stops';
import { huntDayShareUrl, SHARE_TEXT, shareLink } from './share';
import { bestOrder, planRoute, type RouteLeg, type RoutePlan } from './best-order';
import { buildHuntPlanBoard, type RouteBoardView, resolvePlannedStops } from './planner';
import {
  chooseRouteDay,
  formatRouteDay,
  formatRouteTime,
  type RouteDay,
  routeDays,
  stopOpenWindow,
  toRouteStop,
} from './stop-window';

/**
 * The button and label texts go into markup unescaped, so they must stay free of HTML characters.
 * The three outcome texts travel through the status field, which the board markup escapes.
 */
export const ROUTE_TEXT = {
  bestOrder: 'Best order',
  accept: 'Use this order',
  keep: 'Keep my order',
  alreadyBest: 'Your order already works best.',
  accepted: 'Stops put in the best order.',
  kept: 'Kept your own order.',
  directions: 'Open the route in maps',
  calendar: 'Add the day to calendar',
  notNow: 'Not now',
  dayChoice: 'Plan for',
} as const;

export interface RouteBoardOptions {
  /**
   * The board owns this element's content: each draw replaces its innerHTML, so nodes or listeners
   * added inside it are lost.
   */
  board: HTMLElement;
  /**
   * Read afresh on each use. It may hold ids that resolve to no listing, and those must survive a
   * reorder.
   */
  plannedIds: () => readonly string[];
  /**
   * Takes the whole new id list, not a change to it. The handlers here do not draw after calling
   * it, so the new order, status and focus appear with the next render.
   */
  savePlan: (ids: string[]) => void;
  /** The centre distances are measured from. */
  center: () => SearchCenter | null;
  /** The visitor's own position, when the screen knows it. */
  origin: () => SearchCenter | null;
  /** Stops a shared hunt-day link brought, offered to the visitor until they answer. */
  sharedIds?: readonly string[];
  /** Called once the visitor has answered the offer. */
  sharedAnswered?: () => void;
  /** "Saved 2 hours ago" when the stops are the device's offline copy. */
  savedAge?: string;
  now?: () => Date;
}

export interface RouteBoard {
  /**
   * Draws from the current options and state, and uses up the pending status and focus, so a
   * second call shows no status.
   */
  render(): void;
  /** Handles a click on one of the route board's own controls; answers whether it was one. */
  handleClick(event: Event): boolean;
}

/** "Closes 11:00am — you would arrive about 11:20am", or the day it runs when not on this one. */
export function lateFlag(listing: Listing, leg: RouteLeg, route: RouteDay): string {
  if (!leg.late) return '';
  // The day is checked before the closing time, because a closing time means nothing on a day the
  // stop does not run. A dated sale can name its own day; a stop without a date can only be called
  // closed.
  if (listing.date && !stopOpenWindow(listing, route.day).openOnDay) {
    return `Not on ${formatRouteDay(route)}: it runs ${formatListingDate(listing.date)}`;
  }
  if (!stopOpenWindow(listing, route.day).openOnDay) return `Closed on ${formatRouteDay(route)}`;
  const closes = stopOpenWindow(listing, route.day).closes;
  // The closing time is shown to the minute, while the arrival is rounded up to five. Closing at
  // 660 and arriving at 677 gives 11:00 and, from 680, 11:20.
  const closing = closes === null ? formatListingTime(listing.endTime) : formatRouteTime(closes, 1);
  return `Closes ${closing} — you would arrive about ${formatRouteTime(leg.arrive)}`;
}

function arriveLine(leg: RouteLeg): string {
  const arrive = `Arrive about ${formatRouteTime(leg.arrive)}`;
  // Waits under a minute are not mentioned. An arrival at 472 with a wait of 8 reads as about
  // 7:55, opening at 8:00: the estimate rounds up to 475, the opening stays exact at 480.
  return leg.wait >= 1 ? `${arrive}, opens ${formatRouteTime(leg.arrive + leg.wait, 1)}` : arrive;
}

/** Minutes saved, or stops rescued, by the proposal over the hunter's order. */
function proposalGain(proposal: RoutePlan, current: RoutePlan): string {
  // Rescued stops outrank time: going from two late stops to none reads as 2 more stops reached,
  // even if the run finishes later.
  const rescued = current.lateCount - proposal.lateCount;
  if (rescued > 0) return `Reaches ${rescued} more stop${rescued === 1 ? '' : 's'} before closing.`;
  // Rounded before the test, so a gain of 0.4 minutes counts as 0 and falls through to the last
  // sentence.
  const saved = Math.round(current.finish - proposal.finish);
  if (saved >= 1) return `Finishes about ${saved} minute${saved === 1 ? '' : 's'} sooner.`;
  return 'Reaches the early closers with more time to spare.';
}

function buildProposal(
  proposal: RoutePlan,
  current: RoutePlan,
  byId: ReadonlyMap<string, Listing>,
  route: RouteDay,
): string {
  const items = proposal.legs
    .map((leg) => {
      // The cast relies on the proposal holding only ids that are on the board. render drops a
      // proposal whose ids differ before it gets here.
      const listing = byId.get(leg.id) as Listing;
      const flag = lateFlag(listing, leg, route);
      return `<li><strong>${escapeHtml(listing.title)}</strong><span>${escapeHtml(arriveLine(leg))}</span>${
        flag ? `<span class="hunt-plan-flag">${escapeHtml(flag)}</span>` : ''
      }</li>`;
    })
    .join('');
  // The heading's tabindex of -1 lets propose move focus to it by script without adding a tab
  // stop.
  return `<section class="hunt-plan-card hunt-plan-proposal" aria-labelledby="plan-proposal-title">
<p class="eyebrow">${ROUTE_TEXT.bestOrder}</p>
<h3 id="plan-proposal-title" tabindex="-1">Suggested run for ${escapeHtml(formatRouteDay(route))}</h3>
<p>${escapeHtml(proposalGain(proposal, current))}</p>
<ol class="hunt-plan-proposal-list">${items}</ol>
<div class="hunt-plan-actions no-print">
<button type="button" class="button-gold" ${HOOK.planAcceptOrder}>${ROUTE_TEXT.accept}</button>
<button type="button" class="button-outline" ${HOOK.planKeepOrder}>${ROUTE_TEXT.keep}</button>
</div>
</section>`;
}

function buildDirectionsLinks(stops: readonly Listing[], origin: SearchCenter | null): string {
  const links = buildRouteDirections(stops, origin);
  return links
    .map((link) => {
      // A run split over several links needs the stop range in each label to tell them apart; a
      // single link gets the plain label.
      const label = links.length === 1 ? ROUTE_TEXT.directions : `Open stops ${link.from}–${link.to} in maps`;
      return `<a class="button-outline" href="${escapeHtml(link.href)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
    })
    .join('');
}

/** Swaps a stop with its neighbour among the stops on the board; ids off the board keep their places. */
export function moveStop(
  ids: readonly string[],
  shown: readonly string[],
  id: string,
  step: -1 | 1,
): string[] {
  // Neighbours are looked up in the shown list, not the stored one. With ids a, x, b and only a
  // and b shown, moving b up gives b, x, a.
  const at = shown.indexOf(id);
  const other = shown[at + step];
  // An unknown id gives -1, and a step down would then pick the first shown stop, so the index
  // needs its own check. Past either end there is no neighbour, and an unchanged copy is returned.
  if (at < 0 || other === undefined) return ids.slice();
  return ids.map((entry) => (entry === id ? other : entry === other ? id : entry));
}

/** The offer of a shared hunt day's stops that the visitor has not planned yet. */
function buildSharedOffer(offered: readonly Listing[]): string {
  const count = offered.length;
  const stops = `${count} stop${count === 1 ? '' : 's'}`;
  const items = offered.map((listing) => `<li>${escapeHtml(listing.title)}</li>`).join('');
  return `<section class="hunt-plan-card hunt-plan-offer" aria-labelledby="shared-plan-title">
<p class="eyebrow">Shared hunt day</p>
<h3 id="shared-plan-title" tabindex="-1">A shared hunt day has ${stops} you have not planned</h3>
<p>Add them after your own stops? Nothing on your board changes unless you do.</p>
<ol class="hunt-plan-offer-list">${items}</ol>
<div class="hunt-plan-actions no-print">
<button type="button" class="button-gold" ${HOOK.sharedPlanAdd}>Add ${stops} to my plan</button>
<button type="button" class="button-outline" ${HOOK.sharedPlanDismiss}>${ROUTE_TEXT.notNow}</button>
</div>
</section>`;
}

/** The day choice: each day a planned stop runs, from today on; none while there is only one. */
function buildDayPicker(days: readonly string[], route: RouteDay, today: string): string {
  if (days.length < 2) return '';
  const options = days
    .map((day) => {
      // Both sides are ISO dates, so plain string equality is enough to recognise today.
      const label = day === today ? 'Today' : formatListingDate(day);
      return `<option value="${escapeHtml(day)}"${day === route.day ? ' selected' : ''}>${escapeHtml(label)}</option>`;
    })
    .join('');
  return `<p class="hunt-plan-day-choice no-print"><label for="plan-day">${ROUTE_TEXT.dayChoice}</label>
<select id="plan-day" ${HOOK.planDay}>${options}</select></p>`;
}

function buildDayActions(stops: readonly Listing[]): string {
  // Only listings that can have a calendar entry go into the link. With none left the link is
  // omitted, while the share button stays.
  const dated = stops.filter(hasCalendarFile).map((listing) => listing.id);
  const calendar = dated.length
    ? `<a class="button-outline" href="${escapeHtml(dayCalendarUrl(dated))}" download>${ROUTE_TEXT.calendar}</a>`
    : '';
  return `${calendar}<button type="button" class="button-outline" ${HOOK.planShareDay}>${SHARE_TEXT.shareDay}</button>`;
}

export function createRouteBoard(options: RouteBoardOptions): RouteBoard {
  const now = options.now ?? (() => new Date());
  // A local copy, so that answering the offer can empty it for the rest of this board's life.
  let shared = options.sharedIds ?? [];
  // Survives redraws until it is accepted, declined or replaced, the day is changed, or the set of
  // stops on the board changes.
  let proposal: RoutePlan | null = null;
  /** The day the hunter chose to plan for; empty for the board's own choice. */
  let chosenDay = '';
  let status = '';
  /** A control to focus once the board is drawn again. */
  let focusNext = '';

  // Renames the position's fields to the point shape the route planning takes; null means the run
  // has no known starting point.
  const originPoint = () => {
    const origin = options.origin();
    return origin ? { lat: origin.latitude, lng: origin.longitude } : null;
  };

  function plan(stops: readonly Listing[], route: RouteDay) {
    return stops.map((listing) => toRouteStop(listing, route.day));
  }

  /** Shared stops that resolve and are not planned yet. */
  function offeredStops(): Listing[] {
    const planned = new Set(options.plannedIds());
    return resolvePlannedStops(shared.filter((id) => !planned.has(id)));
  }

  // Focus can only be set after the markup is replaced, since the old controls are gone by then.
  // Status and focus are then cleared so each serves one draw; the caller must therefore have put
  // the status into its markup beforehand.
  function drawn(markup: string): void {
    const offered = offeredStops();
    options.board.innerHTML = (offered.length ? buildSharedOffer(offered) : '') + markup;
    if (focusNext) options.board.querySelector<HTMLElement>(focusNext)?.focus();
    focusNext = '';
    status = '';
  }

  function render(): void {
    const stops = resolvePlannedStops([...options.plannedIds()]);
    if (stops.length === 0) {
      proposal = null;
      drawn(buildHuntPlanBoard(stops, options.center()));
      return;
    }
    // An empty board has already returned, so the offline copy is never saved from an empty list
    // here.
    saveStopsForOffline(stops);
    // One reading of the clock, so the day, its choices and "Today" agree across midnight.
    const at = now();
    // A chosen day that no planned stop supports any more falls back to the board's own choice.
    // chosenDay itself is kept, so it applies again if that day returns.
    const route = chooseRouteDay(stops, at, chosenDay);
    const current = planRoute(plan(stops, route), originPoint(), route.startMinute);
    const byId = new Map(stops.map((listing) => [listing.id, listing]));
    const legs = new Map(
      current.legs.map((leg) => [
        leg.id,
        {
          arrive: arriveLine(leg),
          flag: lateFlag(byId.get(leg.id) as Listing, leg, route),
          callFirst: isCallFirstStop(byId.get(leg.id) as Listing),
          liveWord: liveStatusLabel(byId.get(leg.id) as Listing),
          calledOff: isCalledOffToday(byId.get(leg.id) as Listing),
        },
      ]),
    );
    // A proposal made for another set of stops no longer applies.
    if (
      proposal &&
      proposal.order.slice().sort().join('\n') !==
        stops
          .map((s) => s.id)
          .sort()
          .join('\n')
    ) {
      // The comparison sorts both id lists, so moving a stop by hand keeps the proposal, while
      // adding or removing one drops it. The order is copied first because sort works in place and
      // would scramble the suggestion.
      proposal = null;
    }
    const best =
      stops.length > 1
        ? `<button type="button" class="button-outline" ${HOOK.planBestOrder}>${ROUTE_TEXT.bestOrder}</button>`
        : '';
    // The directions take the stops that run on the chosen day.
    const onDay = stops.filter((listing) => stopOpenWindow(listing, route.day).openOnDay);
    // dayPicker, proposal and actions are inserted as markup, so their builders must escape
    // listing text. dayLine, status and the leg texts are escaped by the board, and escaping them
    // here would show entities to the visitor.
    const view: RouteBoardView = {
      dayPicker: buildDayPicker(routeDays(stops, at), route, toIsoDateLocal(at)),
      dayLine: `For ${formatRouteDay(route)}, leaving about ${formatRouteTime(route.startMinute)}${
        options.savedAge ? ` · Offline: ${options.savedAge}` : ''
      }`,
      legs,
      proposal: proposal ? buildProposal(proposal, current, byId, route) : '',
      actions: best + buildDirectionsLinks(onDay, options.origin()) + buildDayActions(stops),
      status,
    };
    drawn(buildHuntPlanBoard(stops, options.center(), view));
  }

  function answerShared(add: boolean): void {
    // The ids are taken before shared is emptied, as offeredStops would find nothing afterwards.
    const offered = offeredStops().map((listing) => listing.id);
    shared = [];
    options.sharedAnswered?.();
    const count = offered.length;
    status = add ? `Added ${count} stop${count === 1 ? '' : 's'} from the shared hunt day.` : '';
    focusNext = add ? hookSelector(HOOK.planRouteStatus) : '';
    if (add) options.savePlan([...options.plannedIds(), ...offered]);
    else render();
  }

  function propose(): void {
    const stops = resolvePlannedStops([...options.plannedIds()]);
    const route = chooseRouteDay(stops, now(), chosenDay);
    const found = bestOrder(plan(stops, route), originPoint(), route.startMinute);
    // Compared with the resolved stops rather than the stored ids, since the found order holds
    // only stops on the board. Nothing is saved at this point; the plan changes only in accept.
    const same = found.order.join('\n') === stops.map((listing) => listing.id).join('\n');
    proposal = same ? null : found;
    status = same ? ROUTE_TEXT.alreadyBest : '';
    focusNext = same ? hookSelector(HOOK.planBestOrder) : '#plan-proposal-title';
    render();
  }

  function accept(): void {
    if (!proposal) return;
    const order = proposal.order;
    const ids = options.plannedIds();
    // State is settled before savePlan, so a render triggered by it no longer shows the proposal.
    // With order c, a and stored ids a, x, c the saved plan is c, a, x.
    proposal = null;
    status = ROUTE_TEXT.accepted;
    focusNext = hookSelector(HOOK.planBestOrder);
    // Stops that are not on the board this visit stay in the plan, after the ordered ones.
    options.savePlan([...order, ...ids.filter((id) => !order.includes(id))]);
  }

  function move(id: string, step: -1 | 1): void {
    const ids = options.plannedIds();
    const shown = resolvePlannedStops([...ids]).map((listing) => listing.id);
    status = '';
    const target = shown.indexOf(id) + step;
    // Focus follows the stop; at either end the button that is left takes it.
    const edge = target === 0 || target === shown.length - 1;
    // A stop at the top has no up button and one at the bottom no down button. Moving the second
    // of three stops up lands on index 0, so focus goes to its down button; away from the ends it
    // stays on the same direction.
    const hook = edge
      ? step < 0
        ? HOOK.planMoveDown
        : HOOK.planMoveUp
      : step < 0
        ? HOOK.planMoveUp
        : HOOK.planMoveDown;
    focusNext = hookSelector(hook, id);
    options.savePlan(moveStop(ids, shown, id, step));
  }

  function chooseDay(day: string): void {
    chosenDay = day;
    // A proposal was made for the day before.
    proposal = null;
    focusNext = hookSelector(HOOK.planDay);
    render();
  }

  // Listening on the board itself keeps the day choice working after each redraw replaces the
  // select. The listener is added once per createRouteBoard call, so a second call on the same
  // element would handle each change twice.
  options.board.addEventListener('change', (event) => {
    const select = event.target instanceof HTMLSelectElement ? event.target : null;
    if (select?.hasAttribute(HOOK.planDay)) chooseDay(select.value);
  });

  function handleClick(event: Event): boolean {
    const shareDay = closestHook(event.target, HOOK.planShareDay);
    if (shareDay instanceof HTMLElement) {
      const ids = resolvePlannedStops([...options.plannedIds()]).map((listing) => listing.id);
      // Shares only ids that resolve here, in plan order. No redraw follows, because shareLink
      // writes its outcome beside the button and a redraw would wipe it.
      void shareLink(shareDay, 'Trovella hunt day', huntDayShareUrl(ids));
    } else if (closestHookValue(event.target, HOOK.sharedPlanAdd) !== null) answerShared(true);
    else if (closestHookValue(event.target, HOOK.sharedPlanDismiss) !== null) answerShared(false);
    else if (closestHookValue(event.target, HOOK.planBestOrder) !== null) propose();
    else if (closestHookValue(event.target, HOOK.planAcceptOrder) !== null) accept();
    else if (closestHookValue(event.target, HOOK.planKeepOrder) !== null) {
      // The saved plan already has the hunter's order, so nothing is stored and the board is drawn
      // directly.
      proposal = null;
      status = ROUTE_TEXT.kept;
      focusNext = hookSelector(HOOK.planBestOrder);
      render();
    } else {
      // The move buttons carry the stop's id as their hook value. A click on neither returns
      // false, leaving it to the caller.
      const up = closestHookValue(event.target, HOOK.planMoveUp);
      const down = closestHookValue(event.target, HOOK.planMoveDown);
      if (up !== null) move(up, -1);
      else if (down !== null) move(down, 1);
      else return false;
    }
    return true;
  }

  return { render, handleClick };
}
