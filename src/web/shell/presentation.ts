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
  const measure = () =>
    document.documentElement.style.setProperty(
      '--topbar-height',
      `${topBar.getBoundingClientRect().height}px`,
    );
  // At once, so that what the screens bring into view as they start lands clear of the bar.
  measure();
  alignFragmentTarget();
  new ResizeObserver(measure).observe(topBar);
}

/**
 * The browser brought the address's fragment into view while it read the page, before the bar's
 * height was known, so a tall bar may cover it: it is brought into view again, clear of the bar.
 * A page restored from the history keeps the place the visitor left it at.
 */
function alignFragmentTarget(): void {
  let id = '';
  try {
    id = decodeURIComponent(window.location.hash.slice(1));
  } catch {
    return;
  }
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (!id || navigation?.type === 'back_forward') return;
  document.getElementById(id)?.scrollIntoView({ block: 'start' });
}
