import type { Listing } from '../listing/types';

/** Enough cards to fill a large screen; the rest follow in later frames. */
export const FIRST_CARD_BATCH = 12;
export const LATER_CARD_BATCH = 60;

const feedGenerations = new WeakMap<Element, number>();

/**
 * Fills a feed with one card per listing. The first screenful is drawn at once, so a
 * keystroke redraws what the visitor sees without waiting for thousands of cards; the
 * remaining cards are appended over the next frames, and a newer fill of the same feed
 * stops an older one.
 */
export function renderCardFeed(
  feed: Element,
  listings: readonly Listing[],
  buildCard: (listing: Listing) => string,
): void {
  const generation = (feedGenerations.get(feed) ?? 0) + 1;
  feedGenerations.set(feed, generation);
  feed.innerHTML = listings.slice(0, FIRST_CARD_BATCH).map(buildCard).join('');
  let next = FIRST_CARD_BATCH;
  const appendBatch = () => {
    if (feedGenerations.get(feed) !== generation || next >= listings.length) return;
    feed.insertAdjacentHTML(
      'beforeend',
      listings
        .slice(next, next + LATER_CARD_BATCH)
        .map(buildCard)
        .join(''),
    );
    next += LATER_CARD_BATCH;
    afterNextFrame(appendBatch);
  };
  afterNextFrame(appendBatch);
}

/** Runs once the browser has had the chance to paint, so a batch never holds back the first screenful. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Drops any batches still due for this feed, before it is given other content. */
export function stopCardFeed(feed: Element): void {
  feedGenerations.set(feed, (feedGenerations.get(feed) ?? 0) + 1);
}
