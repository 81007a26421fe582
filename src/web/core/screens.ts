import { initBrowsePage } from '../browse/browse-page';
import { initHomePage } from '../browse/home-page';
import { initHuntAppPage } from '../hunt/hunt-app';
import { initModerationPage } from '../moderation/console';
import { initManageListingPage } from '../seller/manage-page';
import { initListingPage } from '../seller/submission';

/**
 * Every screen controller, in start-up order. Each returns at once unless the
 * page key (noted beside it) is its own; start-up waits for each in turn.
 */
export type ScreenController = () => void | Promise<void>;

export const SCREEN_CONTROLLERS: readonly ScreenController[] = [
  initHomePage, // home
  initBrowsePage, // browse
  initListingPage, // listing
  initManageListingPage, // manage-listing
  initHuntAppPage, // hunt-app
  initModerationPage, // moderation
];
