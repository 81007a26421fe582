import { normalizeText } from '../core/text';

/**
 * The point a screen measures distances from. Records taken from the built-in
 * tables are those tables' own frozen entries, so no caller may change one.
 * Having no centre is `null`, never a record with missing coordinates.
 */
export interface SearchCenter {
  readonly latitude: number;
  readonly longitude: number;
  readonly geocodeSource: string;
  readonly label?: string;
  /** Other places the same words name, in the backend's order; absent when there are none. */
  readonly alternatives?: readonly SearchCenter[];
}

/** Trimmed, lower-cased, inner white space collapsed: the form every lookup, gate and cache key uses. */
export function compactSearchText(value: unknown): string {
  return normalizeText(value).replace(/\s+/g, ' ').trim();
}
