import { API_BASE } from '../core/api';
import { SETTINGS } from '../core/settings';
import type { Listing } from '../rules/types';
import { APP_STATE } from '../state/state';

export const SHARE_TEXT = {
  copied: 'Link copied',
  copyFailed: 'Copy this link:',
  share: 'Share',
  shareDay: 'Share this hunt day',
} as const;

/** The site's own origin; inside the phone app or a saved file, the hosted site's. */
export function siteOrigin(): string {
  if (/^https?:$/.test(location.protocol)) return location.origin;
  return `https://${SETTINGS.webHosts[0] ?? 'www.trovella.com.au'}`;
}

/** The hunt app's detail of a listing, which every backend's pages can open. */
export const listingDetailUrl = (id: string) =>
  `${siteOrigin()}/hunt-app.html?screen=detail&listing=${encodeURIComponent(id)}`;

/**
 * The link to share for a listing: for a listing the backend holds, our own backend's `/l/{id}`
 * page, which carries the preview a chat shows and leads on to the detail; the detail itself where
 * the backend has no such page, and for the shops and samples the pages bring themselves.
 */
export function listingShareUrl(listing: Pick<Listing, 'id' | 'source'>): string {
  const { id } = listing;
  if (listing.source !== 'backend' || !APP_STATE.backendFeatures.includes('listing-pages'))
    return listingDetailUrl(id);
  // The pages sit beside the service's API, at its root.
  const api = new URL(`${API_BASE.replace(/\/+$/, '')}/`, location.href);
  return new URL(`../l/${encodeURIComponent(id)}`, api).href;
}

/** The planner with the planned ids, which offers to add them to the opener's own plan. */
export const huntDayShareUrl = (ids: readonly string[]) =>
  `${siteOrigin()}/hunt-app.html?screen=planner&plan=${ids.map(encodeURIComponent).join(',')}`;

/** The planned ids a shared hunt-day link carries, at most 50, each once. */
export function readSharedPlan(search: string): string[] {
  const value = new URLSearchParams(search).get('plan');
  if (!value) return [];
  return [...new Set(value.split(',').map((id) => id.trim()))].filter(Boolean).slice(0, 50);
}

/**
 * The status line that tells how sharing went, placed right after the control: an empty live
 * region first, so that the text written into it next is read out.
 */
function statusAfter(control: HTMLElement): HTMLElement {
  const next = control.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains('share-status')) return next;
  const status = document.createElement('span');
  status.className = 'share-status';
  status.setAttribute('role', 'status');
  control.after(status);
  return status;
}

/**
 * Shares through the device's share sheet where the browser has one; otherwise copies the link
 * and says so beside the control. A share sheet the visitor closes is no failure.
 */
export async function shareLink(control: HTMLElement, title: string, url: string): Promise<void> {
  const status = statusAfter(control);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (no user gesture left, or not allowed here): copy the link instead.
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    status.textContent = SHARE_TEXT.copied;
  } catch {
    status.textContent = `${SHARE_TEXT.copyFailed} ${url}`;
  }
}

/** Once answered, a reload must not offer the shared stops again. */
export function dropSharedPlanFromAddress(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('plan')) return;
  url.searchParams.delete('plan');
  try {
    history.replaceState(history.state, '', url);
  } catch {
    // An address that cannot be replaced only means the offer comes back on a reload.
  }
}
