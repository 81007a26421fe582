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

/** Comparison form of a text: trimmed and lower-cased; empty for any falsy value. */
export function normalizeText(value: unknown): string {
  if (!value) return '';
  return String(value).trim().toLowerCase();
}
