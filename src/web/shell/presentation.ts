import { STATE_CLASS } from '../core/hooks';
import { getPageKey } from '../core/page';
import { isNativeShell } from '../core/bridge';

/** Page keys whose top bar takes the seller layout inside the phone app. */
const SELLER_PAGE_KEYS: ReadonlySet<string> = new Set(['listing', 'list-your-sale', 'manage-listing']);

function isReviewConsoleLink(link: HTMLAnchorElement): boolean {
  const href = link.getAttribute('href') ?? '';
  const path = href.split(/[?#]/)[0];
  return /(^|\/)review-console(\.html)?$/.test(path);
}

/**
 * The phone app's look of every scripted page. Runs on the website too, so each
 * rule also undoes itself there.
 */
export function applyNativeShellMode(): void {
  const native = isNativeShell();
  document.body.classList.toggle(STATE_CLASS.nativeShell, native);

  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    if (isReviewConsoleLink(link)) link.hidden = native;
  }

  const key = getPageKey().trim().toLowerCase();
  const sellerHeader = native && SELLER_PAGE_KEYS.has(key);
  for (const home of document.querySelectorAll<HTMLElement>('.site-topbar .site-topbar-home')) {
    home.hidden = sellerHeader;
    if (sellerHeader) home.style.setProperty('display', 'none', 'important');
    else home.style.removeProperty('display');
  }
  for (const lockup of document.querySelectorAll<HTMLElement>('.site-topbar .site-title-lockup')) {
    if (sellerHeader) lockup.style.gridColumn = '1 / span 2';
    else lockup.style.removeProperty('grid-column');
  }

  const showShellNav = native && key !== '' && key !== 'hunt-app';
  for (const nav of document.querySelectorAll<HTMLElement>('.site-shell > nav')) {
    nav.hidden = !showShellNav;
    nav.setAttribute('aria-hidden', String(!showShellNav));
  }
  measureTopBar();
}

/**
 * The top bar's height depends on the page, the width and how its note wraps; the stylesheet
 * reads it from `--topbar-height` to hold the app's tab row under it and to keep a control that
 * takes focus clear of both.
 */
function measureTopBar(): void {
  const topBar = document.querySelector<HTMLElement>('.site-topbar');
  if (!topBar) return;
  new ResizeObserver(() => {
    document.documentElement.style.setProperty(
      '--topbar-height',
      `${topBar.getBoundingClientRect().height}px`,
    );
  }).observe(topBar);
}
