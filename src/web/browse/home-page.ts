import { HOOK, hookSelector } from '../core/hooks';
import { isPage } from '../core/page';
import { APP_STATE } from '../core/state';
import { buildListingCard } from './card';
import { wireCardActions } from './card-actions';
import { installMapModalEscape } from './map-modal';

export const FEATURED_LISTING_COUNT = 4;

/** The browse query of the quick search: only what the visitor chose, in a fixed order. */
export function buildQuickSearchQuery(category: string, search: string, radius: string): string {
  const params = new URLSearchParams();
  if (category && category !== 'All') params.set('category', category);
  if (search) params.set('search', search);
  if (radius) params.set('radius', radius);
  const query = params.toString();
  return query ? `?${query}` : '';
}

export function initHomePage(): void {
  if (!isPage('home')) return;
  const find = <T extends Element>(hook: (typeof HOOK)[keyof typeof HOOK]) =>
    document.querySelector<T>(hookSelector(hook));
  const count = find<HTMLElement>(HOOK.communityCount);
  const form = find<HTMLFormElement>(HOOK.homeQuickSearch);
  const category = find<HTMLSelectElement>(HOOK.homeCategory);
  const search = find<HTMLInputElement>(HOOK.homeSearch);
  const radius = find<HTMLSelectElement>(HOOK.homeRadius);
  const featured = find<HTMLElement>(HOOK.featuredFeed);

  if (count) count.textContent = String(APP_STATE.listings.length);
  installMapModalEscape();

  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const query = buildQuickSearchQuery(
      category?.value || 'All',
      (search?.value ?? '').trim(),
      radius?.value || '100',
    );
    window.location.assign(`browse.html${query}`);
  });

  if (featured) {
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
}
