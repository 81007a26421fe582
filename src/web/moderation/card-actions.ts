import { closestHook, findHooks, recoverFocus } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { HOOK, type HookName, hookSelector } from '../core/hooks';
import type { Listing } from '../rules/types';
import { moderationElements } from './elements';
import { updateListingStatus, updatePhotoUpgradeStatus, updateSellerVerification } from './queue-requests';
import { renderQueue } from './queue';
import { readReportAction, resolveListingReport } from './reports';
import { isAdminAuthError } from './session';
import { lockModeration, SESSION_EXPIRED_MESSAGE } from './signin';

export const DEFAULT_REVIEW_NOTE_FALLBACK = 'Updated via frontend moderation review.';

interface CardAction {
  /** The marker that carries the listing id. */
  marker: HookName;
  /** The default note's suffix for this button. */
  suffix(button: Element): string;
  send(id: string, button: Element, reviewNote: string): Promise<Listing>;
}

/** In the order a click looks for them: the first marker found around the clicked element wins. */
const CARD_ACTIONS: readonly CardAction[] = [
  {
    marker: HOOK.photoUpgradeId,
    suffix: () => 'Photo listing activated.',
    send: (id, button, note) =>
      updatePhotoUpgradeStatus(id, button.getAttribute(HOOK.photoUpgradeStatus) || 'paid-active', note),
  },
  {
    marker: HOOK.reportResolveId,
    suffix: (button) =>
      readReportAction(button) === 'requeue'
        ? 'Returned to moderation queue after public report.'
        : 'Public report cleared.',
    send: (id, button, note) => resolveListingReport(id, readReportAction(button), note),
  },
  {
    marker: HOOK.sellerVerifyId,
    suffix: (button) =>
      isVerifyButton(button) ? 'Seller contact marked as verified.' : 'Seller verification removed.',
    send: (id, button, note) =>
      isVerifyButton(button)
        ? updateSellerVerification(id, true, note, 'Verified by moderation review.')
        : updateSellerVerification(id, false, note),
  },
  {
    marker: HOOK.moderateId,
    suffix: (button) => `${button.getAttribute(HOOK.moderateStatus) ?? ''}.`,
    send: (id, button, note) => updateListingStatus(id, button.getAttribute(HOOK.moderateStatus) ?? '', note),
  },
];

function isVerifyButton(button: Element): boolean {
  return button.getAttribute(HOOK.sellerVerify) === 'true';
}

function defaultReviewNote(): string {
  return moderationElements().noteDefault?.value.trim() || DEFAULT_REVIEW_NOTE_FALLBACK;
}

/** The card's own note, else the default note with the action's suffix. */
function reviewNoteFor(card: Element | null, suffix: string): string {
  const typed = card?.querySelector<HTMLTextAreaElement>(hookSelector(HOOK.reviewNote))?.value.trim() ?? '';
  return typed || `${defaultReviewNote()} ${suffix}`;
}

/** Handles a click inside the queue list; a click on no action button does nothing. */
export async function runModerationCardAction(target: EventTarget | null): Promise<void> {
  for (const action of CARD_ACTIONS) {
    const button = closestHook(target, action.marker);
    if (!button) continue;
    const id = button.getAttribute(action.marker) ?? '';
    const card = button.closest(hookSelector(HOOK.moderationCard));
    const position = card ? findHooks(HOOK.moderationCard).indexOf(card as HTMLElement) : 0;
    try {
      await action.send(id, button, reviewNoteFor(card, action.suffix(button)));
    } catch (error) {
      if (isAdminAuthError(error)) await lockModeration(SESSION_EXPIRED_MESSAGE);
      return;
    }
    await loadApprovedListings(true);
    await renderQueue();
    recoverFocus(buttonAfterRedraw(action.marker, id, position));
    return;
  }
}

/**
 * Where focus goes once the queue is drawn again: the same kind of button on the same card, else the
 * first button of the card now in its place, else the queue filter.
 */
function buttonAfterRedraw(marker: HookName, id: string, position: number): HTMLElement | null {
  const { queue, filter } = moderationElements();
  const same = queue?.querySelector<HTMLElement>(hookSelector(marker, id));
  if (same) return same;
  const cards = findHooks(HOOK.moderationCard, queue ?? document);
  return cards[Math.min(position, cards.length - 1)]?.querySelector('button') ?? filter;
}
