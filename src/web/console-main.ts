/** The review console's script, loaded after the application script by the console page. */
import { registerScreens } from './core/screens';
import { initModerationPage, MODERATION_PAGE_KEY } from './moderation/console';

registerScreens([{ page: MODERATION_PAGE_KEY, start: initModerationPage }]);
