/*
 * Checks the keyword parser for alert searches, the formatter that must round-trip with it, and
 * the sentence that describes a search. The parser returns its keywords and an error message
 * together: accepted text has an empty error, and refused text has no keywords.
 */
import { describe, expect, it } from 'vitest';
import {
  describeAlertSearch,
  formatAlertKeywords,
  KEYWORD_MESSAGES,
  parseAlertKeywords,
} from '../../src/web/rules/alert-search';

describe('alert keywords', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['Lego "Vintage  Pram" tools', ['lego', 'vintage pram', 'tools']],
    ['LEGO lego "lego"', ['lego']],
    ['"an open phrase', ['an open phrase']],
    ['"" tools', ['tools']],
    ['a b c d e', ['a', 'b', 'c', 'd', 'e']],
  ])('%j reads as %j', (text, keywords) => {
    expect(parseAlertKeywords(text)).toEqual({ keywords, error: '' });
  });

  // A quoted phrase counts as one keyword, so the second row holds six, one more than the five
  // accepted above. In the last row the valid "ok" is dropped along with the 61-character word.
  it.each([
    ['a b c d e f', KEYWORD_MESSAGES.tooMany],
    ['a b c d "e f" g', KEYWORD_MESSAGES.tooMany],
    [`ok ${'x'.repeat(61)}`, KEYWORD_MESSAGES.tooLong],
  ])('%j is refused', (text, error) => {
    expect(parseAlertKeywords(text)).toEqual({ keywords: [], error });
  });

  it('reads back what it writes', () => {
    const keywords = ['lego', 'vintage pram'];
    expect(parseAlertKeywords(formatAlertKeywords(keywords)).keywords).toEqual(keywords);
  });

  it('describes a search with its category and days only when they narrow it', () => {
    // These values of category, when_span and keywords add nothing to the sentence.
    const search = { label: 'Sandgate', radius_km: 10, category: 'All', when_span: 'any', keywords: [] };
    expect(describeAlertSearch(search)).toBe('Anything within 10 km of Sandgate');
    expect(
      describeAlertSearch({
        ...search,
        category: 'Markets',
        when_span: 'weekend',
        keywords: ['vintage pram'],
      }),
    ).toBe('"vintage pram" within 10 km of Sandgate, in Markets, on weekends');
  });
});
