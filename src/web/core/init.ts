import { installClickDelegation } from './click-delegation';
import { loadApprovedListings } from './feed';
import { SCREEN_CONTROLLERS } from './screens';
import { initToggleGroups } from './toggles';

/** Start-up: settle the environment, install page-wide behaviour, load listings, start the screen. */
export async function initApp(): Promise<void> {
  // Steps 1-7 (native-shell presentation, cache clean-ups, landing, install prompt) belong to the shell.
  installClickDelegation(document.body, {});
  initToggleGroups();
  await loadApprovedListings(true);
  for (const [, start] of SCREEN_CONTROLLERS) {
    await start();
  }
}
