/** The seller's script, loaded after the application script by list-your-sale and manage-listing. */
import { registerScreens } from './core/screens';
import { initManageListingPage, MANAGE_PAGE_KEY } from './seller/manage-page';
import { initListingPage, LISTING_PAGE_KEY } from './seller/submission';

registerScreens([
  { page: LISTING_PAGE_KEY, start: initListingPage },
  { page: MANAGE_PAGE_KEY, start: initManageListingPage },
]);
