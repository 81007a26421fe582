/*
 * Fills the home page's listing count and featured cards from the shared listing state, and turns
 * its quick search form into a browse page address. The submit handler reads the fields when the
 * form is sent and hands them to a query builder that touches no page elements.
 */
import { findHook, requireHook, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { shownListingCount } from '../state/feed';
import { APP_STATE } from '../state/state';
import { parseWhenSpan } from '../location/when';
import { buildListingCard } from './card';
import { wireCardActions } from './card-actions';

export const FEATURED_LISTING_COUNT = 4;

/** The browse page's results heading: a quick search lands on its results, not on a second form. */
export const BROWSE_RESULTS_ANCHOR = '#results-title';

/** The browse query of the quick search: only what the visitor chose, in a fixed order. */
export function buildQuickSearchQuery(category: string, search: string, radius: string, when = ''): string {
  const params = new URLSearchParams();
  if (category && category !== 'All') params.set('category', category);
  if (search) params.set('search', search);
  if (radius) params.set('radius', radius);
  const span = parseWhenSpan(when);
  if (span !== 'any') params.set('when', span);
  const query = params.toString();
  // Category 'All', search 'lamp', radius '100' and a span of 'any' give
  // `?search=lamp&radius=100`. With no parameters the result is empty, so the address gets no bare
  // `?`.
  return query ? `?${query}` : '';
}

export function initHomePage(): void {
  const count = findHook<HTMLElement>(HOOK.communityCount);
  const form = requireHook<HTMLFormElement>(HOOK.homeQuickSearch);
  const category = requireHook<HTMLSelectElement>(HOOK.homeCategory);
  const search = requireHook<HTMLInputElement>(HOOK.homeSearch);
  const radius = requireHook<HTMLSelectElement>(HOOK.homeRadius);
  const when = requireHook<HTMLSelectElement>(HOOK.homeWhen);
  const featured = requireHook<HTMLElement>(HOOK.featuredFeed);

  setText(count, String(shownListingCount()));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // An empty radius becomes '100' here, so a search from this form carries a radius even when
    // nothing else was chosen.
    const query = buildQuickSearchQuery(
      category.value || 'All',
      search.value.trim(),
      radius.value || '100',
      when.value,
    );
    // The anchor must come last, since a query placed after `#` would be read as part of the
    // fragment.
    window.location.assign(`browse.html${query}${BROWSE_RESULTS_ANCHOR}`);
  });

  featured.innerHTML = APP_STATE.listings
    .slice(0, FEATURED_LISTING_COUNT)
    .map((listing) =>
      buildListingCard(listing, {
        openLabel: 'View detail',
        planLabel: 'Open in hunt app',
        showReport: false,
      }),
    )
    .join('');
  wireCardActions(featured, { planSavesStop: false });
}
