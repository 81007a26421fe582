import { STATE_CLASS } from '../core/hooks';

/** The cards at the top of a list that are always drawn; those after them only when near the view. */
export const ALWAYS_DRAWN_CARDS = 12;

/**
 * Marks the cards past the first dozen of a long list so that they skip layout and paint while out
 * of view. A class set here, not a selector on a card's place, which would make the browser restyle
 * every card of the list whenever one comes or goes; here only a card crossing the line changes.
 */
export function markCardsDrawnWhenNear(list: Element): void {
  Array.from(list.children).forEach((card, index) => {
    card.classList.toggle(STATE_CLASS.drawnWhenNear, index >= ALWAYS_DRAWN_CARDS);
  });
}
