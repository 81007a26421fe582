import { normalizeText } from '../core/text';
import type { Listing } from './types';

const CATEGORY_ALIASES: Record<string, string> = {};
// Each key already stands for itself; these are the other names for it.
const aliasGroups: Record<string, string[]> = {
  'community thrift shops': [
    'thrift',
    'thrift shop',
    'thrift shops',
    'op shop',
    'op shops',
    'community thrift',
    'community thrift shop',
    'community op shop',
    'community op shops',
  ],
  'garage yard boot sales': [
    'garage sale',
    'garage sales',
    'yard sale',
    'yard sales',
    'boot sale',
    'boot sales',
  ],
  'single item': ['item', 'items', 'single items'],
  markets: ['market'],
  'community events': ['event', 'events', 'community event'],
};
for (const [key, aliases] of Object.entries(aliasGroups)) {
  for (const alias of aliases) CATEGORY_ALIASES[alias] = key;
}

// Lists ask for the same few categories on every redraw; remember their keys.
const categoryKeyCache = new Map<string, string>();

export function normalizeCategoryKey(category: unknown): string {
  if (typeof category === 'string') {
    const known = categoryKeyCache.get(category);
    if (known !== undefined) return known;
    const key = computeCategoryKey(category);
    if (categoryKeyCache.size < 500) categoryKeyCache.set(category, key);
    return key;
  }
  return computeCategoryKey(category);
}

function computeCategoryKey(category: unknown): string {
  // Each run of other characters, blanks included, becomes one blank.
  const cleaned = normalizeText(category)
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  return Object.hasOwn(CATEGORY_ALIASES, cleaned) ? CATEGORY_ALIASES[cleaned] : cleaned;
}

/** Only a falsy category or exactly "All" matches every listing. */
export function listingMatchesCategory(listing: Pick<Listing, 'category'>, category: unknown): boolean {
  if (!category || category === 'All') return true;
  return normalizeCategoryKey(listing.category) === normalizeCategoryKey(category);
}

// Each listing's search text, made once (when the feed is normalised) and read at every keystroke.
const searchTexts = new WeakMap<object, string>();

type SearchFields = Pick<Listing, 'title' | 'category' | 'suburb' | 'postcode' | 'address' | 'description'>;

/** The lower-cased text a free-text search looks in: title, category, place and description. */
export function listingSearchText(listing: SearchFields): string {
  let text = searchTexts.get(listing);
  if (text === undefined) {
    text = [
      listing.title,
      listing.category,
      listing.suburb,
      listing.postcode,
      listing.address,
      listing.description,
    ]
      .join(' ')
      .toLowerCase();
    searchTexts.set(listing, text);
  }
  return text;
}

/** `term` arrives trimmed and lower-cased. */
export function listingMatchesSearch(listing: SearchFields, term: string): boolean {
  if (!term) return true;
  return listingSearchText(listing).includes(term);
}
