import { type PhotoGridOptions, renderPhotoGrid } from '../browse/photos';
import { postJson } from '../core/api';
import { closestHook, recoverFocus } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { APP_STATE } from '../state/state';
import { MAX_LISTING_PHOTOS, containsDataUrlPhotos, normalizePhotoUrls } from '../rules/photos';

/** Photos are reduced on the device so listings stay small for the upload and the device store. */
export const PHOTO_MAX_SIDE_PX = 1280;
export const PHOTO_JPEG_QUALITY = 0.84;
export const UNREADABLE_IMAGE_MESSAGE = 'Could not read image file.';

function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error(UNREADABLE_IMAGE_MESSAGE));
    reader.readAsDataURL(file);
  });
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = dataUrl;
  });
}

/**
 * Scales so the longer side is at most 1280 px (never enlarging) and re-encodes as JPEG; null for
 * a picture the browser cannot decode, which would only show as a broken tile.
 */
async function reduceImage(dataUrl: string): Promise<string | null> {
  const image = await decodeImage(dataUrl);
  if (!image) return null;
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const factor = Math.min(1, PHOTO_MAX_SIDE_PX / Math.max(width || 1, height || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * factor));
  canvas.height = Math.max(1, Math.round(height * factor));
  const context = canvas.getContext('2d');
  if (!context) return dataUrl;
  try {
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', PHOTO_JPEG_QUALITY);
  } catch {
    return dataUrl;
  }
}

export interface PickedPhotos {
  photos: string[];
  /** The names of the picked files the browser could not decode, which are left out. */
  undecodable: string[];
}

/**
 * The first `maxCount` picked images, read and reduced, in pick order, less those that do not
 * decode. One failed read fails the pick.
 */
export async function readPickedPhotos(
  files: Iterable<File> | ArrayLike<File> | null | undefined,
  maxCount = MAX_LISTING_PHOTOS,
): Promise<PickedPhotos> {
  const images = Array.from(files ?? [])
    .filter((file) => file.type.startsWith('image/'))
    .slice(0, maxCount);
  const read = await Promise.all(images.map(readFileAsDataUrl));
  const reduced = await Promise.all(read.map(reduceImage));
  return {
    photos: reduced.filter((photo): photo is string => photo !== null),
    undecodable: images.filter((_image, index) => reduced[index] === null).map((image) => image.name),
  };
}

/** What a seller is told when picked files are left out. */
export function undecodableNotice(names: readonly string[]): string {
  const list = names.map((name) => `"${name}"`).join(', ');
  return names.length === 1
    ? `${list} could not be opened as a picture, so it was left out. Try a JPEG or PNG copy of it.`
    : `${list} could not be opened as pictures, so they were left out. Try JPEG or PNG copies of them.`;
}

/**
 * Exchanges inline photos for stored addresses. Any failure keeps the list as it was, so the
 * listing then carries its photos inline.
 */
export async function storeListingPhotos(photos: unknown, context = 'listing'): Promise<string[]> {
  const list = normalizePhotoUrls(photos);
  if (APP_STATE.mode !== 'backend' || !containsDataUrlPhotos(list)) return list;
  try {
    const answer = await postJson('/media/upload', { files: list, context });
    return answer?.photo_urls === undefined ? list : normalizePhotoUrls(answer.photo_urls);
  } catch {
    return list;
  }
}

/** A seller form's photo input, its tile grid and the photos of the last pick. */
export interface PhotoPicker {
  input: HTMLInputElement | null;
  grid: HTMLElement | null;
  /** The `data-photo-action` value of the tiles' Remove buttons. */
  removeAction: string;
  photos(): string[];
  /** Keeps the new list and redraws whatever shows it. */
  setPhotos(photos: string[]): void;
  /** Tells the seller something about the pick, such as a file left out. */
  notify(message: string): void;
}

/**
 * A new pick replaces the photos; an unreadable pick leaves them as they were. A tile's Remove
 * button drops that photo and clears the input, so picking the same file again is a change.
 */
export function wirePhotoPicker(picker: PhotoPicker): void {
  const { input, grid } = picker;
  input?.addEventListener('change', async () => {
    if (!input.files || input.files.length === 0) return;
    let picked: PickedPhotos;
    try {
      picked = await readPickedPhotos(input.files);
    } catch {
      return;
    }
    picker.setPhotos(picked.photos);
    if (picked.undecodable.length) picker.notify(undecodableNotice(picked.undecodable));
  });
  grid?.addEventListener('click', (event) => {
    const button = closestHook(event.target, HOOK.photoAction, picker.removeAction);
    if (!button) return;
    const index = Number(button.getAttribute(HOOK.photoIndex));
    const photos = picker.photos();
    if (!Number.isInteger(index) || index < 0 || index >= photos.length) return;
    if (input) input.value = '';
    picker.setPhotos(photos.filter((_photo, position) => position !== index));
    // The removed tile had focus: the Remove of the tile now in its place, else the picker, takes it.
    const removes = grid.querySelectorAll<HTMLElement>(hookSelector(HOOK.photoAction, picker.removeAction));
    recoverFocus(removes[Math.min(index, removes.length - 1)] ?? input);
  });
}

/**
 * Whether two lists of texts, such as photo lists, hold the same entries in the same order. Entry
 * by entry: the same photo is the same text, found equal without reading its bytes.
 */
export function hasSameEntries(first: readonly string[], second: readonly string[]): boolean {
  return first.length === second.length && first.every((entry, index) => entry === second[index]);
}

const drawnGrids = new WeakMap<HTMLElement, string[]>();

/**
 * Redraws a photo grid only when what it shows has changed. A field losing focus redraws a
 * seller form's preview, and tiles replaced under the pointer then would swallow a Remove click.
 */
export function drawPhotoGrid(grid: HTMLElement | null, photos: string[], options: PhotoGridOptions): void {
  if (!grid) return;
  const drawn = [options.emptyMessage ?? '', ...photos];
  const before = drawnGrids.get(grid);
  if (before && hasSameEntries(before, drawn)) return;
  drawnGrids.set(grid, drawn);
  renderPhotoGrid(grid, photos, options);
}
