/**
 * The reviewer's place in the queue: one current card, marked on screen, that the keys act on and
 * that a decision hands on to the card taking its place.
 */
import { findHooks } from '../core/dom';
import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import { moderationElements } from './elements';

let currentId: string | null = null;

const queueCards = (): HTMLElement[] => {
  const { queue } = moderationElements();
  return queue ? findHooks(HOOK.moderationCard, queue) : [];
};

/** The current card, while it is in the queue. */
export function currentCard(): HTMLElement | null {
  if (currentId === null) return null;
  const { queue } = moderationElements();
  return queue?.querySelector<HTMLElement>(hookSelector(HOOK.moderationCard, currentId)) ?? null;
}

/** Where a card stands in the queue, or -1. */
export function cardPosition(card: Element | null): number {
  return card ? queueCards().indexOf(card as HTMLElement) : -1;
}

/** The card at `position`, or the last one when the queue has grown shorter; null for an empty queue. */
export function cardAt(position: number): HTMLElement | null {
  const cards = queueCards();
  return cards[Math.max(0, Math.min(position, cards.length - 1))] ?? null;
}

/** Marks the card with the current id, after a redraw may have replaced its element. */
export function markCurrentCard(): void {
  const marked = currentCard();
  const { queue } = moderationElements();
  for (const card of queue?.querySelectorAll(`.${STATE_CLASS.currentCard}`) ?? []) {
    if (card !== marked) {
      card.classList.remove(STATE_CLASS.currentCard);
      card.removeAttribute('aria-current');
    }
  }
  marked?.classList.add(STATE_CLASS.currentCard);
  marked?.setAttribute('aria-current', 'true');
}

/**
 * Makes `card` the current one. With `focus`, focus moves onto the card, so that a screen reader
 * reads its title, and the card is scrolled to the top of the view unless it is already in view.
 */
export function makeCurrent(card: HTMLElement | null, focus: boolean): void {
  currentId = card?.getAttribute(HOOK.moderationCard) ?? null;
  markCurrentCard();
  if (!card || !focus) return;
  card.focus({ preventScroll: true });
  const box = card.getBoundingClientRect();
  const topInset = Number.parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0;
  if (box.top < topInset || box.top > window.innerHeight - 80) card.scrollIntoView({ block: 'start' });
}

/** Moves the current mark `step` cards on (or back), from the first card when none is current. */
export function moveCurrent(step: number): void {
  const cards = queueCards();
  if (cards.length === 0) return;
  const from = cards.indexOf(currentCard() as HTMLElement);
  const to = from < 0 ? 0 : Math.max(0, Math.min(from + step, cards.length - 1));
  makeCurrent(cards[to] ?? null, true);
}
