export const CACHE_NAME = 'trovella-shell-v26';

/** Requested when the worker installs, stored under these bare paths. */
export const APP_SHELL: readonly string[] = [
  '/',
  '/index.html',
  '/browse.html',
  '/get-app.html',
  '/list-your-sale.html',
  '/manage-listing.html',
  '/hunt-app.html',
  '/support.html',
  '/privacy.html',
  '/terms.html',
  '/offline.html',
  '/styles.css',
  '/app.js',
  '/console.js',
  '/seller.js',
  '/hunt.js',
  '/alerts.js',
  '/feed-start.js',
  '/sw.js',
  '/robots.txt',
  '/sitemap.xml',
  '/listings-data.js',
  '/manifest.webmanifest',
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/site-mascot.png',
  '/site-banner.png',
  '/site-storefront.jpg',
  '/brand/trovella-mascot.png',
  '/brand/trovella-storefront.jpg',
  '/brand/trovella-map.jpg',
  '/brand/trovella-listing.jpg',
];

/**
 * Offline, a page never cached opens the first of these that is: the offline page, which leads to
 * the planner. Never the review console, whose start clears every offline cache: a fallback to it
 * would wipe the very copy the visitor was relying on.
 */
export const NAVIGATION_FALLBACKS: readonly string[] = ['/offline.html', '/hunt-app.html'];
