import { closestHook, recoverFocus } from '../core/dom';
import { loadApprovedListings } from '../state/feed';
import { attributeSelector, HOOK, type HookName, hookSelector } from '../core/hooks';
import { errorText } from '../core/text';
import type { Listing } from '../rules/types';
import { CARD_TITLE_CLASS } from './cards';
import { cardAt, cardPosition, makeCurrent } from './current-card';
import { moderationElements, setStatusLine } from './elements';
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
export function reviewNoteFor(card: Element | null, suffix: string): string {
  const typed = card?.querySelector<HTMLTextAreaElement>(hookSelector(HOOK.reviewNote))?.value.trim() ?? '';
  return typed || `${defaultReviewNote()} ${suffix}`;
}

/** A card action's failure, in the queue's status line, named by the card's title. */
export function showActionFailure(card: Element | null, error: unknown): void {
  const title = card?.querySelector(`.${CARD_TITLE_CLASS}`)?.textContent?.trim();
  const message = errorText(error);
  setStatusLine(moderationElements().queueStatus, title ? `${title}: ${message}` : message, 'error');
}

export interface CardActionOptions {
  /** The action came from a key: focus follows the reviewer's place onto a card, not onto a button. */
  fromKeys?: boolean;
}

/**
 * Runs the action of the button at or around `target` (a click inside the queue list, or a key);
 * anything that is not an action button does nothing. A refusal, such as a card another
 * moderator has decided meanwhile, is shown in the queue's status line.
 */
export async function runModerationCardAction(
  target: EventTarget | null,
  options: CardActionOptions = {},
): Promise<void> {
  for (const action of CARD_ACTIONS) {
    const button = closestHook(target, action.marker);
    if (!button) continue;
    const id = button.getAttribute(action.marker) ?? '';
    const card = button.closest(hookSelector(HOOK.moderationCard));
    const position = Math.max(0, cardPosition(card));
    try {
      await action.send(id, button, reviewNoteFor(card, action.suffix(button)));
    } catch (error) {
      if (isAdminAuthError(error)) await lockModeration(SESSION_EXPIRED_MESSAGE);
      else showActionFailure(card, error);
      return;
    }
    await loadApprovedListings(true);
    await renderQueue();
    keepPlace(button, action.marker, id, position, options.fromKeys === true);
    return;
  }
}

/** The selector of buttons like `button`: the same action marker and the same choice, on any card. */
function sameKindSelector(button: Element, marker: HookName): string {
  const choices = Array.from(button.attributes)
    .filter((attribute) => attribute.name.startsWith('data-') && attribute.name !== marker)
    .map((attribute) => attributeSelector(attribute.name, attribute.value));
  return `${hookSelector(marker)}${choices.join('')}`;
}

/**
 * After a decision the reviewer stays where they were: the decided card when it is still in the
 * queue, else the card now in its place, becomes current. From a key, focus goes onto that card.
 * From a click it goes to the same action's button on that card (the decided card's button of that
 * action, whatever it now reads), else to the card's first button, else to the queue filter.
 */
function keepPlace(button: Element, marker: HookName, id: string, position: number, fromKeys: boolean): void {
  const { queue, filter } = moderationElements();
  const stayed = queue?.querySelector<HTMLElement>(hookSelector(HOOK.moderationCard, id));
  const next = stayed ?? cardAt(position);
  makeCurrent(next, fromKeys);
  if (fromKeys) return;
  const same = stayed
    ? stayed.querySelector<HTMLElement>(hookSelector(marker, id))
    : next?.querySelector<HTMLElement>(sameKindSelector(button, marker));
  recoverFocus(same ?? next?.querySelector('button') ?? filter);
}
