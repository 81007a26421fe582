import { closestHookValue, setText } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { PLANNED_LABEL } from './card';
import { addToHuntPlan } from '../state/plan-store';

/** The hunt app's detail view of one listing, where home and browse cards lead. */
export function buildHuntDetailHref(id: string): string {
  return `hunt-app.html?screen=detail&listing=${encodeURIComponent(id)}`;
}

export const PLAN_SAVED_TEXT = 'Saved to your hunt day. Open the hunt app to see your route board.';
export const PLAN_ALREADY_SAVED_TEXT = 'Already on your hunt day. Open the hunt app to see your route board.';
export const PLAN_NOT_SAVED_TEXT =
  'This device would not save that stop. Check its storage settings and try again.';

export interface CardActionHandlers {
  /** The plan button saves the stop (browse) instead of opening the hunt app (home). */
  planSavesStop: boolean;
  notice?: HTMLElement | null;
}

/** Every plan button of the stop on the page (its card, and the map's card for its pin) now reads "Saved", pressed. */
function markPlanned(id: string): void {
  for (const button of document.querySelectorAll(hookSelector(HOOK.planListing, id))) {
    button.textContent = PLANNED_LABEL;
    button.setAttribute('aria-pressed', 'true');
  }
}

/** How long a toast stays on screen. */
export const TOAST_MS = 8000;
const toastTimers = new WeakMap<HTMLElement, number>();

/**
 * The notice is a toast fixed on screen, so it shows wherever the visitor has scrolled; it is a
 * status region, so it is announced, and it goes after a while.
 */
function showNotice(notice: HTMLElement | null | undefined, text: string): void {
  if (!notice) return;
  setText(notice, text);
  window.clearTimeout(toastTimers.get(notice));
  toastTimers.set(
    notice,
    window.setTimeout(() => setText(notice, ''), TOAST_MS),
  );
}

/** One listener per feed serves the open and plan buttons of every card drawn into it. */
export function wireCardActions(feed: HTMLElement, handlers: CardActionHandlers): void {
  feed.addEventListener('click', (event) => {
    const openId = closestHookValue(event.target, HOOK.openListing);
    if (openId !== null) {
      window.location.assign(buildHuntDetailHref(openId));
      return;
    }
    const id = closestHookValue(event.target, HOOK.planListing);
    if (id === null) return;
    if (!handlers.planSavesStop) {
      window.location.assign(buildHuntDetailHref(id));
      return;
    }
    let text = PLAN_NOT_SAVED_TEXT;
    try {
      text = addToHuntPlan(id) ? PLAN_SAVED_TEXT : PLAN_ALREADY_SAVED_TEXT;
      markPlanned(id);
    } catch {
      // A full or switched-off device store keeps nothing; the notice says so instead of claiming a save.
    }
    showNotice(handlers.notice, text);
  });
}
