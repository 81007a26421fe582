import { setText } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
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
    if (!(event.target instanceof Element)) return;
    const open = event.target.closest(hookSelector(HOOK.openListing));
    if (open) {
      window.location.assign(buildHuntDetailHref(open.getAttribute(HOOK.openListing) ?? ''));
      return;
    }
    const plan = event.target.closest(hookSelector(HOOK.planListing));
    if (!plan) return;
    const id = plan.getAttribute(HOOK.planListing) ?? '';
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
