import { HOOK, hookSelector } from '../core/hooks';
import type { Listing } from '../rules/types';

/** Cards drawn at first and by each "Show more": a screenful or two, never the whole list. */
export const CARD_PAGE_SIZE = 20;

interface FeedPage {
  listings: readonly Listing[];
  buildCard: (listing: Listing) => string;
  shown: number;
  /** The markup last drawn whole, while the feed still shows just that; empty once more is shown. */
  markup: string;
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
  page.markup = '';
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
  const markup = cardFeedMarkup(listings, buildCard);
  // A redraw that changes no card (an answer that added nothing) leaves the cards, focus and all.
  const same = feedPages.get(feed)?.markup === markup;
  feedPages.set(feed, { listings, buildCard, shown, markup });
  if (!same && !adoptDrawnCards(feed, markup)) feed.innerHTML = markup;
}

/** The feed's first page of cards and its "Show more" button, as markup. */
export function cardFeedMarkup(
  listings: readonly Listing[],
  buildCard: (listing: Listing) => string,
): string {
  const shown = Math.min(listings.length, CARD_PAGE_SIZE);
  return listings.slice(0, shown).map(buildCard).join('') + moreButton(listings.length - shown);
}

/** The listing a drawn card shows; the "Show more" block and any other child have none. */
const cardKey = (element: Element) => element.getAttribute(HOOK.selectListing);

/**
 * Gives `old` the attributes and content of `next` while keeping the element itself, so the
 * browser keeps its laid-out size (content-visibility) and the page does not jump under the reader.
 */
function patchInPlace(old: Element, next: Element): void {
  for (const { name } of [...old.attributes]) if (!next.hasAttribute(name)) old.removeAttribute(name);
  for (const { name, value } of [...next.attributes]) {
    if (old.getAttribute(name) !== value) old.setAttribute(name, value);
  }
  old.replaceChildren(...next.childNodes);
}

/**
 * Keeps the cards the server drew into the page when they are the ones the page would draw, so the
 * first draw changes nothing on screen (focus and scroll stay). Otherwise the cards are matched by
 * listing: one the page would draw the same stays as it is, one that differs (a stop saved on this
 * device, opening hours read in another time zone) is patched in place, one the device hides goes,
 * and the rest keep their order.
 */
function adoptDrawnCards(feed: Element, markup: string): boolean {
  if (!feed.hasAttribute(HOOK.drawnFeed)) return false;
  feed.removeAttribute(HOOK.drawnFeed);
  const wanted = document.createElement('template');
  wanted.innerHTML = markup;
  if (wanted.innerHTML === feed.innerHTML) return true;
  const drawn = new Map<string, Element>();
  for (const element of feed.children) {
    const key = cardKey(element);
    if (key !== null) drawn.set(key, element);
  }
  const next = [...wanted.content.children].map((element) => {
    const key = cardKey(element);
    const old = key === null ? undefined : drawn.get(key);
    if (!old) return element;
    drawn.delete(key as string);
    if (!old.isEqualNode(element)) patchInPlace(old, element);
    return old;
  });
  for (const element of [...feed.children]) if (!next.includes(element)) element.remove();
  next.forEach((element, index) => {
    if (feed.children[index] !== element) feed.insertBefore(element, feed.children[index] ?? null);
  });
  return true;
}

/** Forgets the feed's list before it is given other content. */
export function stopCardFeed(feed: Element): void {
  feedPages.delete(feed);
  feed.removeAttribute(HOOK.drawnFeed);
}
