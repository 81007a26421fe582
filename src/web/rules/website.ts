import { filledText } from '../core/text';

/** Tidy a typed website into a usable address without inventing one. */
export function normalizeWebsiteInput(value: unknown): string {
  const text = filledText(value)
    .replace(/\\/g, '/')
    .replace(/^(https?:)\/(?!\/)/i, '$1//')
    .replace(/^(https?:)\/{3,}/i, '$1//');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  if (/^(www\.|[^\s]+\.[a-z]{2,})(\/.*)?$/is.test(text)) return `https://${text}`;
  return text;
}

/** True when a normalised website may become a link target. */
export function isLinkableWebsite(normalized: string): boolean {
  return /^https?:\/\//i.test(normalized);
}

/** Short display label: host and path, no scheme, query or trailing slashes. */
export function formatWebsiteLabel(value: unknown): string {
  const normalized = normalizeWebsiteInput(value);
  if (!normalized) return '';
  try {
    const url = new URL(normalized);
    const path = url.pathname === '/' ? '' : url.pathname.replace(/\/+$/, '');
    return `${url.hostname}${path}`;
  } catch {
    return normalized.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
  }
}
