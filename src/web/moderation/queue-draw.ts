import { HOOK } from '../core/hooks';
import { startOfToday } from '../rules/expiry';
import { markCardsDrawnWhenNear } from './card-layout';
import { buildModerationCard } from './cards';
import type { QueueListing } from './review-record';

/** The name of the performance measure each queue draw leaves behind. */
export const QUEUE_DRAW_MEASURE = 'moderation-queue-draw';

/** What each drawn card was drawn from, so an unchanged card is kept without building it again. */
const CARD_SOURCE = new WeakMap<Element, string>();

/**
 * A card's source: its record as the service sent it, and the day, since a card's pills and dates
 * read against today. Far cheaper to compare than the card's markup is to build.
 */
function cardSource(listing: QueueListing, day: number): string {
  return `${day}|${JSON.stringify(listing)}`;
}

/** Parses the new cards' markup in one go: one parser run for a whole queue, not one per card. */
function parseCards(markup: readonly string[]): Element[] {
  const template = document.createElement('template');
  template.innerHTML = markup.join('');
  const cards = Array.from(template.content.children);
  if (cards.length === markup.length) return cards;
  // Card markup is built from escaped text, so this is never expected; one parse per card keeps
  // every card its own element regardless.
  return markup.flatMap((one) => {
    const single = document.createElement('template');
    single.innerHTML = one;
    return single.content.firstElementChild ?? [];
  });
}

/**
 * Draws the cards in the given order. A card whose listing is as it was last time keeps its
 * element, and with it the note typed into it, its focus and the reviewer's scroll position; only
 * changed, new and gone cards touch the page.
 */
export function drawQueueCards(queue: HTMLElement, listings: readonly QueueListing[]): void {
  const started = performance.now();
  const day = startOfToday().getTime();
  const kept = new Map<string, Element>();
  for (const child of Array.from(queue.children)) {
    const id = child.getAttribute(HOOK.moderationCard);
    if (id !== null && CARD_SOURCE.has(child)) kept.set(id, child);
  }
  const wanted: Array<Element | null> = [];
  const fresh: Array<{ index: number; source: string; markup: string }> = [];
  listings.forEach((listing, index) => {
    const source = cardSource(listing, day);
    const old = kept.get(listing.id);
    if (old && CARD_SOURCE.get(old) === source) {
      wanted.push(old);
      kept.delete(listing.id);
      return;
    }
    wanted.push(null);
    fresh.push({ index, source, markup: buildModerationCard(listing) });
  });
  parseCards(fresh.map((card) => card.markup)).forEach((element, position) => {
    const card = fresh[position];
    if (!card) return;
    CARD_SOURCE.set(element, card.source);
    wanted[card.index] = element;
  });
  const stays = new Set(wanted);
  for (const child of Array.from(queue.children)) if (!stays.has(child)) child.remove();
  wanted.forEach((card, index) => {
    if (card && queue.children[index] !== card) queue.insertBefore(card, queue.children[index] ?? null);
  });
  markCardsDrawnWhenNear(queue);
  performance.measure?.(QUEUE_DRAW_MEASURE, { start: started });
}
