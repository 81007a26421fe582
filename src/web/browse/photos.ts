import { HOOK } from '../core/hooks';
import { isSafePhotoUrl } from '../core/safe-url';
import { escapeHtml } from '../core/text';
import { normalizePhotoUrls } from '../rules/photos';
import type { Listing } from '../rules/types';

export interface PhotoGalleryOptions {
  maxPhotos?: number;
  compact?: boolean;
}

export function buildListingPhotoGallery(listing: Listing, options: PhotoGalleryOptions = {}): string {
  const photos = normalizePhotoUrls(listing.photoUrls).filter(isSafePhotoUrl);
  if (photos.length === 0) return '';
  const thumbs = photos
    .slice(0, options.maxPhotos ?? 2)
    .map(
      (url, index) =>
        `<img class="photo-strip-thumb" src="${escapeHtml(url)}" alt="${escapeHtml(`${listing.title} photo ${index + 1}`)}" loading="lazy" decoding="async">`,
    )
    .join('');
  return `<div class="photo-strip${options.compact ? ' photo-strip-compact' : ''}">${thumbs}</div>`;
}

export interface PhotoGridOptions {
  emptyMessage?: string;
  /** When given, each tile gets a Remove button carrying it as its `data-photo-action`. */
  removeAction?: string;
  compact?: boolean;
}

export function renderPhotoGrid(
  target: Element | null | undefined,
  photos: unknown,
  options: PhotoGridOptions = {},
): void {
  if (!target) return;
  // Indexes count in the full photo list, so a remove button always names the seller's own position.
  const urls = normalizePhotoUrls(photos);
  const tileClass = `photo-tile${options.compact ? ' photo-tile-compact' : ''}`;
  const action = options.removeAction;
  const tiles = urls
    .map((url, index) => {
      if (!isSafePhotoUrl(url)) return '';
      const remove = action
        ? `<button type="button" class="photo-tile-remove" ${HOOK.photoAction}="${escapeHtml(action)}" ${HOOK.photoIndex}="${index}" aria-label="Remove photo ${index + 1}">Remove</button>`
        : '';
      return `<figure class="${tileClass}"><img src="${escapeHtml(url)}" alt="Listing photo ${index + 1}" loading="lazy" decoding="async">${remove}</figure>`;
    })
    .join('');
  // Every safe photo gives a tile, so no tiles means no photo to show.
  target.innerHTML =
    tiles ||
    `<div class="${tileClass} photo-tile-empty">${escapeHtml(options.emptyMessage ?? 'No photos added yet.')}</div>`;
}
