/**
 * The application script, loaded by every page with scripts: the shared core, the shell, the
 * browse cards and the screens of the home and browse pages. The other screens come in their own
 * scripts, which the pages that show them load after this one (see scripts/build/bundles.ts).
 */
import { initBrowsePage } from './browse/browse-page';
import { initHomePage } from './browse/home-page';
import { registerScreens } from './core/screens';
import { initApp } from './startup';

registerScreens([
  { page: 'home', start: initHomePage },
  { page: 'browse', start: initBrowsePage },
]);

document.addEventListener('DOMContentLoaded', () => {
  void initApp();
});
