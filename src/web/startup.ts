import { installImageFallbacks } from './browse/image-fallback';
import { installMapModalEscape, openMapModal } from './browse/map-modal';
import { installClickDelegation } from './state/click-delegation';
import { loadApprovedListings } from './state/feed';
import { getPageKey } from './core/page';
import { startScreens } from './core/screens';
import { initToggleGroups } from './core/toggles';
import { listingShareUrl, shareLink } from './hunt/share';
import { huntStartingIds } from './hunt/starting-ids';
import { startingFeedScope } from './location/feed-scope';
import { resolveSearchCenter } from './location/local-center';
import { startListingReport } from './moderation/reports-flow';
import { initInstallableApp } from './shell/install';
import {
  normalizeModerationBrowserState,
  normalizeNativeShellBrowserState,
  normalizePublicWebsiteShellState,
} from './shell/offline-cleanup';
import { applyNativeShellMode } from './shell/presentation';
import { routeNativeShellLanding, wireNativeShellNavRoutes } from './shell/routes';

/**
 * Start-up: settle the environment, install page-wide behaviour, load listings, start the screen.
 * It runs once the page has been read, so a page's screen script, placed after the application
 * script, has registered its screens by then.
 */
export async function initApp(): Promise<void> {
  // Every form here is sent by its screen's own code. Until that code is ready (the listing load
  // has no time-out), a native submission would reload the page with the typed fields, an edit
  // code or an e-mail among them, in its address and lose the form.
  document.addEventListener('submit', (event) => event.preventDefault());
  applyNativeShellMode();
  wireNativeShellNavRoutes();
  // Each of these has started a reload or a replacement of the page when it answers true.
  if (await normalizeNativeShellBrowserState()) return;
  if (await normalizeModerationBrowserState()) return;
  if (await normalizePublicWebsiteShellState()) return;
  if (routeNativeShellLanding()) return;
  initInstallableApp();
  installImageFallbacks();
  installClickDelegation(document.body, {
    openMap: openMapModal,
    startReport: startListingReport,
    share: (listing, control) => void shareLink(control, listing.title, listingShareUrl(listing)),
  });
  // Any page's cards can open the map view, so its keys are page-wide too.
  installMapModalEscape();
  initToggleGroups();
  const page = getPageKey();
  const ids = page === 'hunt-app' ? huntStartingIds(location.search) : [];
  await loadApprovedListings(true, startingFeedScope(page, location.search, resolveSearchCenter), ids);
  await startScreens(page);
}
