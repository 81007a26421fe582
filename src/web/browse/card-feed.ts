import { HOOK, hookSelector } from '../core/hooks';
import type { Listing } from '../rules/types';

/** Cards drawn at first and by each "Show more": a screenful or two, never the whole list. */
export const CARD_PAGE_SIZE = 20;

interface FeedPage {
  listings: readonly Listing[];
  buildCard: (listing: Listing) => string;
  shown: number;
}

const feedPages = new WeakMap<Element, FeedPage>();
const wiredFeeds = new WeakSet<Element>();

/** The button's text says how many results are still to come. */
export const showMoreLabel = (remaining: number) => `Show more results (${remaining} more)`;

function moreButton(remaining: number): string {
  if (remaining <= 0) return '';
  return `<div class="feed-more"><button type="button" class="button-outline" ${HOOK.feedMore}>${showMoreLabel(remaining)}</button></div>`;
}

/** Draws the next page of cards in place of the button, and moves focus to the first new card. */
function showMore(feed: Element): void {
  const page = feedPages.get(feed);
  const block = feed.querySelector(hookSelector(HOOK.feedMore))?.parentElement;
  if (!page || !block) return;
  const from = page.shown;
  page.shown = Math.min(page.listings.length, from + CARD_PAGE_SIZE);
  block.insertAdjacentHTML('beforebegin', page.listings.slice(from, page.shown).map(page.buildCard).join(''));
  block.outerHTML = moreButton(page.listings.length - page.shown);
  const first = feed.querySelectorAll<HTMLElement>(hookSelector(HOOK.selectListing))[from];
  if (first) {
    first.tabIndex = -1;
    first.focus();
  }
}

/**
 * Fills a feed with the first page of cards and a "Show more" button for the rest. The list, its
 * counters and its map still count every listing; only the cards are drawn a page at a time.
 */
export function renderCardFeed(
  feed: Element,
  listings: readonly Listing[],
  buildCard: (listing: Listing) => string,
): void {
  if (!wiredFeeds.has(feed)) {
    wiredFeeds.add(feed);
    feed.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest(hookSelector(HOOK.feedMore)))
        showMore(feed);
    });
  }
  const shown = Math.min(listings.length, CARD_PAGE_SIZE);
  feedPages.set(feed, { listings, buildCard, shown });
  feed.innerHTML = listings.slice(0, shown).map(buildCard).join('') + moreButton(listings.length - shown);
}

/** Forgets the feed's list before it is given other content. */
export function stopCardFeed(feed: Element): void {
  feedPages.delete(feed);
}
