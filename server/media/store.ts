import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { HttpError } from '../errors';
import { nowIso } from '../lib/time';
import { deleteMediaRow, hasMediaRow, insertMediaRow } from '../store/media';
import { dataUrlByteLength, decodePhotoDataUrl, isDataUrl } from './data-url';

export const MAX_UPLOAD_PHOTOS = 4;
/** Phones reduce photos to about 1280 px before sending; this leaves room for the unreduced ones. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
/**
 * Checked from the image's header before any decoding: a small file may still describe a huge
 * bitmap (a 7000 x 7000 PNG of one colour is a few hundred kilobytes and decodes to 147 MB).
 */
export const MAX_INPUT_PIXELS = 25_000_000;
/** The long side of a stored photo; the pages never show one larger. */
export const MAX_STORED_SIDE = 2000;
/** Decodes running at once in this process, whatever the number of requests. */
export const DECODES_AT_ONCE = 2;
const MEDIA_NAME_PATTERN = /^[a-f0-9]{32}\.jpg$/;

export const MEDIA_MESSAGES = {
  tooMany: `Please upload at most ${MAX_UPLOAD_PHOTOS} photos.`,
  notAPhoto: 'Photos must be JPEG, PNG or WebP images.',
  mismatch: 'That file is not the kind of image it claims to be. Please pick the photo again.',
  unreadable: 'That photo could not be read. Please pick a different one.',
  tooLarge: `Each photo must be at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`,
  tooManyPixels: 'That photo has too many pixels to read. Please pick a smaller one.',
  notOurs: 'Photos must be uploaded with the listing form. Please add the photo again.',
} as const;

/** Lets `limit` tasks run at once and queues the rest in order. */
export function createGate(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

const decodeGate = createGate(DECODES_AT_ONCE);
// Each photo is decoded once and never again, so the library's operation cache only holds memory.
sharp.cache(false);

export function mediaDir(config: ServerConfig): string {
  return config.mediaDir;
}

export function isMediaName(name: string): boolean {
  return MEDIA_NAME_PATTERN.test(name);
}

export function mediaFilePath(config: ServerConfig, name: string): string | null {
  return isMediaName(name) ? path.join(mediaDir(config), name) : null;
}

interface EncodedPhoto {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Checks one inline photo and re-encodes it as JPEG. Turning it upright first matters: the
 * re-encode drops every metadata block (GPS included), the orientation too.
 */
export async function encodePhotoDataUrl(dataUrl: string): Promise<EncodedPhoto> {
  if (dataUrlByteLength(dataUrl) > MAX_PHOTO_BYTES) throw new HttpError(413, MEDIA_MESSAGES.tooLarge);
  const decoded = decodePhotoDataUrl(dataUrl);
  if (!decoded.ok)
    throw new HttpError(
      400,
      decoded.reason === 'mismatch' ? MEDIA_MESSAGES.mismatch : MEDIA_MESSAGES.notAPhoto,
    );
  try {
    const { data, info } = await decodeGate(() =>
      sharp(decoded.bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 84 })
        .toBuffer({ resolveWithObject: true }),
    );
    return { data, width: info.width, height: info.height };
  } catch (error) {
    const tooManyPixels = error instanceof Error && /pixel limit/i.test(error.message);
    throw new HttpError(400, tooManyPixels ? MEDIA_MESSAGES.tooManyPixels : MEDIA_MESSAGES.unreadable);
  }
}

/** Takes back photos stored by a list whose storing failed part-way: the files and their records. */
async function discardPhotos(config: ServerConfig, db: Db, names: readonly string[]): Promise<void> {
  for (const name of names) {
    rmSync(path.join(mediaDir(config), name), { force: true });
    await deleteMediaRow(db, name);
  }
}

/** Stores an encoded photo under a random name and returns the name. */
async function savePhoto(
  config: ServerConfig,
  db: Db,
  photo: EncodedPhoto,
  context: string,
  saved: string[],
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  mkdirSync(mediaDir(config), { recursive: true });
  // Listed before the write, so that a write the disk cut short is taken back too.
  saved.push(name);
  writeFileSync(path.join(mediaDir(config), name), photo.data, { flag: 'wx' });
  await insertMediaRow(db, {
    name,
    context: context.slice(0, 40),
    bytes: photo.data.length,
    width: photo.width,
    height: photo.height,
    created_at: nowIso(),
  });
  return name;
}

export function mediaUrl(apiBase: string, name: string): string {
  return `${apiBase}/media/${name}`;
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The stored photo a web address names, when it is one of ours: a photo this server holds, at one
 * of the API's own addresses (`bases`), written exactly as this server writes it.
 */
export async function ownMediaName(db: Db, bases: readonly string[], entry: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return null;
  }
  if (url.search || url.hash || url.username || url.password) return null;
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (!isMediaName(name)) return null;
  const atOwnBase = bases.some((base) => {
    const own = new URL(base);
    return url.origin === own.origin && url.pathname === `${own.pathname.replace(/\/+$/, '')}/media/${name}`;
  });
  return atOwnBase && (await hasMediaRow(db, name)) ? name : null;
}

/** Every address of this API a stored photo may carry: this request's, the configured and the hosted one. */
export function ownApiBases(config: ServerConfig, apiBase: string): string[] {
  return [...new Set([apiBase, config.publicApiBase, config.hostedApiBase].filter(Boolean))];
}

/**
 * A photo list with every inline photo stored and replaced by its address, in order. The
 * addresses of photos stored before (which an edit sends back) are kept when they are this
 * server's own; anything else is refused, so a listing only ever shows files this server holds
 * and has re-encoded.
 */
export async function storePhotoList(
  config: ServerConfig,
  db: Db,
  apiBase: string,
  entries: readonly string[],
  context: string,
): Promise<string[]> {
  const list = entries.map((entry) => entry.trim()).filter(Boolean);
  if (list.length > MAX_UPLOAD_PHOTOS) throw new HttpError(400, MEDIA_MESSAGES.tooMany);
  const bases = ownApiBases(config, apiBase);
  const kept: Array<string | null> = [];
  for (const entry of list) {
    if (isDataUrl(entry)) {
      kept.push(null);
      continue;
    }
    if (!isHttpUrl(entry)) throw new HttpError(400, MEDIA_MESSAGES.notAPhoto);
    const name = await ownMediaName(db, bases, entry);
    if (!name) throw new HttpError(400, MEDIA_MESSAGES.notOurs);
    kept.push(name);
  }
  // Every photo is checked and encoded before any is stored, so a refused list leaves no files behind.
  const encoded = await Promise.all(
    list.map((entry) => (isDataUrl(entry) ? encodePhotoDataUrl(entry) : null)),
  );
  const saved: string[] = [];
  try {
    const stored: string[] = [];
    for (const [index, photo] of encoded.entries()) {
      stored.push(
        mediaUrl(apiBase, photo ? await savePhoto(config, db, photo, context, saved) : String(kept[index])),
      );
    }
    return [...new Set(stored)];
  } catch (error) {
    await discardPhotos(config, db, saved);
    throw error;
  }
}
