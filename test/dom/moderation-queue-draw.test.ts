/*
 * Checks how the moderation queue is redrawn from a new list of listings. Drawing again into the
 * same container reuses the card of an unchanged record, replaces a changed one, drops those that
 * are gone and follows the new order. Cards past the twelfth carry a marker class, which is worked
 * out again on each draw.
 */
import { expect, it } from 'vitest';
import { drawQueueCards } from '../../src/web/moderation/queue-draw';
import type { QueueListing } from '../../src/web/moderation/review-record';
import { normalizeListingRecord } from '../../src/web/rules/record';

const listing = (id: string, title = `Sale ${id}`): QueueListing =>
  normalizeListingRecord({ id, title, status: 'pending', suburb: 'Sandgate' });

it('redraws only the cards whose record changed, keeping the rest with their typed notes', () => {
  const queue = document.createElement('div');
  drawQueueCards(queue, [listing('a'), listing('b'), listing('c')]);
  // Copied to an array because children is live and would change with the second draw.
  const [a, b, c] = Array.from(queue.children);
  const note = b?.querySelector('textarea');
  if (note) note.value = 'half-typed note';

  // The queue loaded again: a is gone, b as it was, c retitled, d new, and the order changed.
  drawQueueCards(queue, [listing('d'), listing('c', 'Sale c, now Sunday'), listing('b')]);
  const ids = Array.from(queue.children, (card) => card.getAttribute('data-moderation-card'));
  expect(ids).toEqual(['d', 'c', 'b']);
  // Compared by identity: an equal-looking new card would have lost the note.
  expect(queue.children[2]).toBe(b);
  expect(b?.querySelector('textarea')?.value).toBe('half-typed note');
  expect(queue.children[1]).not.toBe(c);
  expect(queue.children[1]?.querySelector('h3')?.textContent).toBe('Sale c, now Sunday');
  expect(a?.isConnected).toBe(false);
});

it('marks only the cards past the first dozen as drawn when near, and moves the line as cards go', () => {
  const queue = document.createElement('div');
  const ids = Array.from({ length: 14 }, (_, index) => `card-${index}`);
  const marked = () =>
    Array.from(queue.querySelectorAll('.is-drawn-when-near'), (card) =>
      card.getAttribute('data-moderation-card'),
    );
  drawQueueCards(
    queue,
    ids.map((id) => listing(id)),
  );
  // Positions count from zero, so card-0 to card-11 are the first dozen and two are left.
  expect(marked()).toEqual(['card-12', 'card-13']);
  drawQueueCards(
    queue,
    ids.slice(1).map((id) => listing(id)),
  );
  // With card-0 gone, card-12 is twelfth and loses its mark although its own record did not
  // change.
  expect(marked()).toEqual(['card-13']);
});
