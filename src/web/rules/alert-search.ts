/**
 * A saved search's rules, shared by the pages and the server. Its keywords are words, or
 * phrases in double quotes, read the way the search box reads its text (trimmed, lower-cased),
 * so that an alert finds what the list would.
 */
export const MAX_ALERT_KEYWORDS = 5;
export const MAX_KEYWORD_LENGTH = 60;

export const KEYWORD_MESSAGES = {
  tooMany: `Use at most ${MAX_ALERT_KEYWORDS} keywords (a phrase in "quotes" counts as one).`,
  tooLong: `Keep each keyword under ${MAX_KEYWORD_LENGTH} characters.`,
} as const;

export type KeywordReading = { keywords: string[]; error: '' } | { keywords: []; error: string };

/** "Lego \"vintage pram\" tools" reads as ["lego", "vintage pram", "tools"]; repeats count once. */
export function parseAlertKeywords(text: unknown): KeywordReading {
  const source = typeof text === 'string' ? text : '';
  const found: string[] = [];
  for (const match of source.matchAll(/"([^"]*)"?|([^\s"]+)/g)) {
    const keyword = (match[1] ?? match[2] ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    if (keyword && !found.includes(keyword)) found.push(keyword);
  }
  if (found.length > MAX_ALERT_KEYWORDS) return { keywords: [], error: KEYWORD_MESSAGES.tooMany };
  if (found.some((keyword) => keyword.length > MAX_KEYWORD_LENGTH))
    return { keywords: [], error: KEYWORD_MESSAGES.tooLong };
  return { keywords: found, error: '' };
}

/** The keywords as a visitor would type them again. */
export function formatAlertKeywords(keywords: readonly string[]): string {
  return keywords.map((keyword) => (keyword.includes(' ') ? `"${keyword}"` : keyword)).join(' ');
}

/** The widest an alert searches: a larger radius is saved as this. */
export const MAX_ALERT_RADIUS_KM = 75;

/** What an alert searches for, in the API's field names. */
export interface AlertSearchSummary {
  label: string;
  radius_km: number;
  category: string;
  when_span: string;
  keywords: readonly string[];
}

/** "lego "vintage pram" within 10 km of Sandgate, in Markets, on weekends". */
export function describeAlertSearch(alert: AlertSearchSummary): string {
  const what = alert.keywords.length > 0 ? formatAlertKeywords(alert.keywords) : 'Anything';
  const place = alert.label.trim() || 'your chosen place';
  const parts = [`${what} within ${alert.radius_km} km of ${place}`];
  if (alert.category && alert.category !== 'All') parts.push(`in ${alert.category}`);
  if (alert.when_span === 'weekend') parts.push('on weekends');
  return parts.join(', ');
}
