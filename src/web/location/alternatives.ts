import { HOOK } from '../core/hooks';
import { escapeHtml } from '../core/text';
import type { SearchCenter } from './center';

/**
 * "Also: Waterloo WA 6228 · Waterloo QLD 4673 …", each place a button that searches it; empty
 * when the search names only one place.
 */
export function buildAlternativesLine(alternatives: readonly SearchCenter[]): string {
  if (alternatives.length === 0) return '';
  const buttons = alternatives.map(
    (place, index) =>
      `<button type="button" class="link-button" ${HOOK.searchAlternative}="${index}">${escapeHtml(place.label ?? '')}</button>`,
  );
  return `Also: ${buttons.join(' · ')}`;
}

/**
 * The centre for a chosen alternative: that place, offering in turn the place it replaces and the
 * other alternatives, so that the visitor can go back.
 */
export function chooseAlternative(current: SearchCenter, index: number): SearchCenter | null {
  const others = current.alternatives ?? [];
  const chosen = others[index];
  if (!chosen) return null;
  const { alternatives: _dropped, ...replaced } = current;
  return { ...chosen, alternatives: [replaced, ...others.filter((place) => place !== chosen)] };
}
