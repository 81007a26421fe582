/*
 * Reduces the forms a photo list arrives in to one short list of texts, which the other helpers
 * here then test or count.
 */
import { filledText } from '../core/text';
export const MAX_LISTING_PHOTOS = 4;

function photoItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return [];
  // Text that opens with a bracket is tried as a JSON array: '["a","b"]' gives two entries, while
  // '[a' fails to parse and stays one entry.
  if (!text.startsWith('[')) return [text];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [text];
  } catch {
    return [text];
  }
}

/** At most four distinct, trimmed photo entries, in order. */
export function normalizePhotoUrls(value: unknown): string[] {
  const kept: string[] = [];
  for (const item of photoItems(value)) {
    const text = filledText(item);
    // Duplicates are compared after trimming and skipped before the limit is checked, so a repeat
    // doesn't use up one of the four places.
    if (!text || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === MAX_LISTING_PHOTOS) break;
  }
  return kept;
}

export function containsDataUrlPhotos(photos: unknown): boolean {
  return normalizePhotoUrls(photos).some((entry) => entry.startsWith('data:image/'));
}

export function formatPhotoCountLabel(photos: unknown): string {
  const count = normalizePhotoUrls(photos).length;
  return count === 1 ? 'Photos: 1 photo added' : `Photos: ${count} photos added`;
}
