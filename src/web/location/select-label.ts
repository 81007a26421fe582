/** What a selector shows for its chosen option, which need not match the number behind it. */
export function getSelectDisplayLabel(
  select: HTMLSelectElement | null | undefined,
  fallback = '50 km',
): string {
  if (!select) return fallback;
  const option = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  const text = option ? (option.textContent ?? '').trim() : '';
  return text || fallback;
}
