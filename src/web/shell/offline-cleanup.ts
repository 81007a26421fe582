import { isPage } from '../core/page';
import { isNativeShell } from '../core/bridge';

/** Every offline cache this site has ever made starts with this name. */
export const SHELL_CACHE_PREFIX = 'trovella-shell';
export const NATIVE_SHELL_RELOAD_KEY = 'trovella_native_shell_reload_v1';
export const REVIEW_CONSOLE_RESET_KEY = 'tq_review_console_cache_reset_v2';

/**
 * Finds the leftovers of one kind and removes them all, waiting for every removal. Answers
 * whether any were found. A missing facility (no service worker registry or cache storage on an
 * insecure page) finds none, and a refusal is ignored: the page must still start.
 */
async function removeAll<T>(
  find: () => Promise<readonly T[]>,
  remove: (item: T) => Promise<unknown>,
): Promise<boolean> {
  let found: readonly T[];
  try {
    found = await find();
  } catch {
    return false;
  }
  if (found.length === 0) return false;
  try {
    await Promise.all(found.map(remove));
  } catch {
    // a removal refused: what was found still counts as changed
  }
  return true;
}

/**
 * Unregisters every service worker of the site, then deletes our offline caches. Answers whether
 * there was anything to remove.
 */
export async function removeLeftoverOfflineState(): Promise<boolean> {
  const unregistered = await removeAll(
    () => navigator.serviceWorker.getRegistrations(),
    (registration) => registration.unregister(),
  );
  const deleted = await removeAll(
    async () => (await caches.keys()).filter((name) => name.startsWith(SHELL_CACHE_PREFIX)),
    (name) => caches.delete(name),
  );
  return unregistered || deleted;
}

/**
 * Reloads unless this visit already reloaded for `key`. Without a usable
 * per-visit store there is no guard, so it reloads.
 */
function reloadOncePerVisit(key: string): boolean {
  try {
    if (sessionStorage.getItem(key) === 'done') return false;
    sessionStorage.setItem(key, 'done');
  } catch {
    // per-visit store unusable: reload without the guard
  }
  window.location.reload();
  return true;
}

function forgetReload(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // per-visit store unusable: nothing to forget
  }
}

/** Inside the phone app a leftover offline copy would pin old pages: clear it and reload once. */
export async function normalizeNativeShellBrowserState(): Promise<boolean> {
  if (!isNativeShell()) return false;
  if (!(await removeLeftoverOfflineState())) {
    // Clearing the key lets a leftover found later in this visit earn one more reload.
    forgetReload(NATIVE_SHELL_RELOAD_KEY);
    return false;
  }
  return reloadOncePerVisit(NATIVE_SHELL_RELOAD_KEY);
}

/** The review console must never run from an offline copy, on the website or in the app. */
export async function normalizeModerationBrowserState(): Promise<boolean> {
  if (!isPage('moderation')) return false;
  if (!(await removeLeftoverOfflineState())) return false;
  return reloadOncePerVisit(REVIEW_CONSOLE_RESET_KEY);
}

/**
 * The public website keeps its pages for use without a signal: it registers the offline worker.
 * The phone app removes workers instead, and the review console never runs under one. Never
 * reloads, so it always answers false.
 */
export async function normalizePublicWebsiteShellState(): Promise<boolean> {
  if (isNativeShell() || isPage('moderation')) return false;
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return false;
  // Not waited for: the page starts at once, and a refused registration only means no offline copy.
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  return false;
}
