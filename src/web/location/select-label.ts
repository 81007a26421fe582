import { trimmedText } from '../core/text';

/** What a selector shows for its chosen option, which need not match the number behind it. */
export function getSelectDisplayLabel(
  select: HTMLSelectElement | null | undefined,
  fallback = '50 km',
): string {
  // No chosen option (index -1) reads as none.
  return trimmedText(select?.options[select.selectedIndex]?.textContent) || fallback;
}
