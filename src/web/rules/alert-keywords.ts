/**
 * The keywords of a saved search: words, or phrases in double quotes, read the way the search
 * box reads its text (trimmed, lower-cased), so that an alert finds what the list would.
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
