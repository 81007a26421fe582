/** Text helpers shared by every screen. */

/** Safe inside markup and inside single- or double-quoted attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A decoded JSON value that is an object with keys, not an array or null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Comparison form of a text: trimmed and lower-cased; empty for any falsy value. */
export function normalizeText(value: unknown): string {
  if (!value) return '';
  return String(value).trim().toLowerCase();
}

/** A value as trimmed text. Only undefined and null read as empty; `0` reads as "0". */
export function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** A value as trimmed text when it is set at all: every falsy value (`0`, `false`, "") reads as empty. */
export function filledText(value: unknown): string {
  return value ? String(value).trim() : '';
}

/** The plural ending of a counted word: none for exactly one. */
export const pluralS = (count: number) => (count === 1 ? '' : 's');

/** What a failed call says: an error's own message, else the thrown value as trimmed text. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : trimmedText(error);
}
