/*
 * Reshapes a stored alert row for output: the keywords are parsed from their JSON text, the
 * summary is built on them, and the link holder's answer extends that summary.
 */
import type { AlertSummary } from './describe';
import type { AlertRow } from '../store/alerts';

export function parseStoredKeywords(value: string): string[] {
  try {
    const parsed: unknown = JSON.parse(value);
    // Non-string items are dropped rather than failing the row: ["lamp", 3] gives ["lamp"], and
    // {"a": 1} gives [].
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export const alertSummary = (row: AlertRow): AlertSummary => ({
  label: row.label,
  radius_km: row.radius_km,
  category: row.category,
  when_span: row.when_span,
  keywords: parseStoredKeywords(row.keywords),
  frequency: row.frequency,
});

/** The answer about one alert to the holder of its link: everything but the address. */
export function alertAnswer(row: AlertRow) {
  return {
    id: row.id,
    ...alertSummary(row),
    confirmed: row.confirmed_at !== '',
    created_at: row.created_at,
  };
}
