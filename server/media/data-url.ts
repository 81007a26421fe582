/**
 * Inline photos arrive as base64 data URLs. Only JPEG, PNG and WebP are taken, and only when
 * the bytes themselves are of the declared type: the declared type alone proves nothing.
 */
export const ACCEPTED_PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PhotoType = (typeof ACCEPTED_PHOTO_TYPES)[number];

const DATA_URL_PATTERN = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

const SIGNATURES: Record<PhotoType, (bytes: Buffer) => boolean> = {
  'image/jpeg': (bytes) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
  'image/png': (bytes) =>
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (bytes) =>
    bytes.length > 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

export function isDataUrl(value: string): boolean {
  return value.startsWith('data:');
}

export type DecodedPhoto =
  { ok: true; type: PhotoType; bytes: Buffer } | { ok: false; reason: 'type' | 'format' | 'mismatch' };

export function decodePhotoDataUrl(value: string): DecodedPhoto {
  const match = DATA_URL_PATTERN.exec(value.trim());
  if (!match) return { ok: false, reason: 'format' };
  const type = match[1].toLowerCase() as PhotoType;
  if (!ACCEPTED_PHOTO_TYPES.includes(type)) return { ok: false, reason: 'type' };
  const bytes = Buffer.from(match[2], 'base64');
  if (!SIGNATURES[type](bytes)) return { ok: false, reason: 'mismatch' };
  return { ok: true, type, bytes };
}

/** Decoded size of a base64 payload, without decoding it. */
export function dataUrlByteLength(value: string): number {
  const comma = value.indexOf(',');
  const body = comma < 0 ? '' : value.slice(comma + 1).trim();
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((body.length * 3) / 4) - padding);
}
