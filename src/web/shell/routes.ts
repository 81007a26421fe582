import { isPage } from '../core/page';
import { isNativeShell } from '../core/bridge';

const HUNT_HOME_ROUTE = 'hunt-app.html?screen=home';
const HUNT_RESULTS_ROUTE = 'hunt-app.html?screen=results';

/** Link targets by file name, without `.html`. */
const NATIVE_SHELL_ROUTES: ReadonlyMap<string, string> = new Map([
  ['index', HUNT_HOME_ROUTE],
  ['browse', HUNT_RESULTS_ROUTE],
  ['hunt-app', HUNT_HOME_ROUTE],
]);

function folderOf(url: URL): string {
  return `${url.origin}${url.pathname.replace(/[^/]*$/, '')}`;
}

/**
 * Where a link leads inside the phone app: the home, browse and hunt pages all open
 * the hunt screen. Answers '' for every other target. Only targets in the current
 * page's own folder are rerouted, so a folder's index page (the guides) stays itself.
 */
export function resolveNativeShellRoute(target: unknown, base: string = window.location.href): string {
  const raw = typeof target === 'string' ? target.trim() : '';
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return '';
  }
  if (folderOf(url) !== folderOf(new URL(base))) return '';
  const file = url.pathname.replace(/^.*\//, '').replace(/\.html$/, '');
  return NATIVE_SHELL_ROUTES.get(file) ?? '';
}

function opensNewWindow(link: HTMLAnchorElement): boolean {
  const target = link.getAttribute('target')?.trim().toLowerCase() ?? '';
  return target !== '' && target !== '_self' && target !== '_parent' && target !== '_top';
}

/** Inside the phone app, plain clicks on links to the website's search pages open the hunt screen. */
export function wireNativeShellNavRoutes(): void {
  if (!isNativeShell()) return;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const route = resolveNativeShellRoute(link.getAttribute('href'));
    if (!route) continue;
    link.addEventListener('click', (event) => {
      if (event.defaultPrevented) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      if (opensNewWindow(link)) return;
      event.preventDefault();
      window.location.assign(route);
    });
  }
}

/** The phone app has no website home or browse page: replace them, leaving no history entry. */
export function routeNativeShellLanding(): boolean {
  if (!isNativeShell()) return false;
  const route = isPage('home') ? HUNT_HOME_ROUTE : isPage('browse') ? HUNT_RESULTS_ROUTE : '';
  if (!route) return false;
  window.location.replace(route);
  return true;
}
