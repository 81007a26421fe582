/** The hunt app's script, loaded after the application script by the hunt app page. */
import { registerScreens } from './core/screens';
import { initHuntAppPage } from './hunt/hunt-app';

registerScreens([{ page: 'hunt-app', start: initHuntAppPage }]);
