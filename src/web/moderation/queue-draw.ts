import { HOOK } from '../core/hooks';
import { buildModerationCard } from './cards';
import type { QueueListing } from './review-record';

/** The name of the performance measure each queue draw leaves behind. */
export const QUEUE_DRAW_MEASURE = 'moderation-queue-draw';

/** The markup each drawn card was made from, so an unchanged card is kept as it stands. */
const CARD_MARKUP = new WeakMap<Element, string>();

function cardElement(markup: string): Element | null {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const card = template.content.firstElementChild;
  if (card) CARD_MARKUP.set(card, markup);
  return card;
}

/**
 * Draws the cards in the given order. A card whose listing looks the same as last time keeps its
 * element, and with it the note typed into it, its focus and the reviewer's scroll position; only
 * changed, new and gone cards touch the page.
 */
export function drawQueueCards(queue: HTMLElement, listings: readonly QueueListing[]): void {
  const started = performance.now();
  const kept = new Map<string, Element>();
  for (const child of Array.from(queue.children)) {
    const id = child.getAttribute(HOOK.moderationCard);
    if (id !== null && CARD_MARKUP.has(child)) kept.set(id, child);
  }
  const wanted = listings.map((listing) => {
    const markup = buildModerationCard(listing);
    const old = kept.get(listing.id);
    return old && CARD_MARKUP.get(old) === markup ? old : cardElement(markup);
  });
  const stays = new Set(wanted);
  for (const child of Array.from(queue.children)) if (!stays.has(child)) child.remove();
  wanted.forEach((card, index) => {
    if (card && queue.children[index] !== card) queue.insertBefore(card, queue.children[index] ?? null);
  });
  performance.measure?.(QUEUE_DRAW_MEASURE, { start: started });
}
