/** The alert page's script, loaded after the application script by the page alert e-mails link to. */
import { ALERT_PAGE_KEY, initAlertPage } from './alerts/alert-page';
import { registerScreens } from './core/screens';

registerScreens([{ page: ALERT_PAGE_KEY, start: initAlertPage }]);
