import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { HttpError } from '../errors';
import { nowIso } from '../lib/time';
import { dataUrlByteLength, decodePhotoDataUrl, isDataUrl } from './data-url';

export const MAX_UPLOAD_PHOTOS = 4;
/** Phones reduce photos to about 1280 px before sending; this leaves room for the unreduced ones. */
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
/** Guards sharp against images that decode to enormous bitmaps. */
const MAX_INPUT_PIXELS = 50_000_000;
const MEDIA_NAME_PATTERN = /^[a-f0-9]{32}\.jpg$/;

export const MEDIA_MESSAGES = {
  tooMany: `Please upload at most ${MAX_UPLOAD_PHOTOS} photos.`,
  notAPhoto: 'Photos must be JPEG, PNG or WebP images.',
  mismatch: 'That file is not the kind of image it claims to be. Please pick the photo again.',
  unreadable: 'That photo could not be read. Please pick a different one.',
  tooLarge: `Each photo must be at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`,
} as const;

export function mediaDir(config: ServerConfig): string {
  return path.join(config.dataDir, 'media');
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
    const { data, info } = await sharp(decoded.bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .jpeg({ quality: 84 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw new HttpError(400, MEDIA_MESSAGES.unreadable);
  }
}

/** Takes back photos stored by a list whose storing failed part-way: the files and their records. */
function discardPhotos(config: ServerConfig, db: Db, names: readonly string[]): void {
  for (const name of names) {
    rmSync(path.join(mediaDir(config), name), { force: true });
    db.mutate('DELETE FROM media WHERE name = ?', [name]);
  }
}

/** Stores an encoded photo under a random name and returns the name. */
function savePhoto(
  config: ServerConfig,
  db: Db,
  photo: EncodedPhoto,
  context: string,
  saved: string[],
): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  mkdirSync(mediaDir(config), { recursive: true });
  // Listed before the write, so that a write the disk cut short is taken back too.
  saved.push(name);
  writeFileSync(path.join(mediaDir(config), name), photo.data, { flag: 'wx' });
  db.mutate('INSERT INTO media (name, context, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    name,
    context.slice(0, 40),
    photo.data.length,
    photo.width,
    photo.height,
    nowIso(),
  ]);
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
 * A photo list with every inline photo stored and replaced by its address, in order.
 * Web addresses (the stored photos an edit sends back) pass through unchanged; anything else is
 * refused. The pages' security policy shows photos only from this site and its API.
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
  for (const entry of list) {
    if (!isDataUrl(entry) && !isHttpUrl(entry)) throw new HttpError(400, MEDIA_MESSAGES.notAPhoto);
  }
  // Every photo is checked and encoded before any is stored, so a refused list leaves no files behind.
  const encoded = await Promise.all(
    list.map((entry) => (isDataUrl(entry) ? encodePhotoDataUrl(entry) : null)),
  );
  const saved: string[] = [];
  try {
    const stored = list.map((entry, index) => {
      const photo = encoded[index];
      return photo ? mediaUrl(apiBase, savePhoto(config, db, photo, context, saved)) : entry;
    });
    return [...new Set(stored)];
  } catch (error) {
    discardPhotos(config, db, saved);
    throw error;
  }
}
