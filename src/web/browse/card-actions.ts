import { closestHookValue, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { addToHuntPlan } from '../hunt/plan-store';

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
    } catch {
      // A full or switched-off device store keeps nothing; the notice says so instead of claiming a save.
    }
    setText(handlers.notice, text);
  });
}
