/*
 * Turns what the search knows at the moment into one sentence for the status line. It is a chain
 * of early returns, so the order of the tests is the priority between states: a map check in
 * progress, then the current location, a pending lookup, a placed term, a partial postcode, other
 * text, and last the idle prompt. Nothing is stored between calls.
 */
import { trimmedText } from '../core/text';
import type { SearchCenter } from './center';
import { isPartialPostcodeSearch } from './lookup-gate';

/** What the browse screen knows about its search when it redraws the status line. */
export interface AreaSearchStatusInput {
  /** As typed, trimmed, letter case unchanged. */
  rawTerm?: string;
  searchCenter?: SearchCenter | null;
  lookupPending?: boolean;
  /** The radius selector's visible text, e.g. "50 km". */
  radiusLabel?: string;
  resultCount?: number;
  category?: string;
  usingCurrentLocation?: boolean;
  fallbackMode?: string;
  effectiveRadiusKm?: number | null;
  discoveryPending?: boolean;
}

const PREFIX = 'Current browse state:';

/** The one sentence that says what the search is doing; set it as plain text. */
export function buildAreaSearchStatus(input: AreaSearchStatusInput = {}): string {
  const term = trimmedText(input.rawTerm);
  const hasCenter = Boolean(input.searchCenter);
  const radius = input.radiusLabel ?? '50 km';
  const current = Boolean(input.usingCurrentLocation);
  // A missing mode counts as `exact`. The mode is looked at only for a current-location search
  // with a centre, and a value other than the two tested there gets the plain "within radius"
  // sentence.
  const fallbackMode = input.fallbackMode ?? 'exact';
  // `??` keeps a 0 and turns only null or undefined into an empty string. Only the
  // `expanded-radius` sentence prints it, so that mode has to come with a number.
  const effective = input.effectiveRadiusKm ?? '';
  if (hasCenter && input.discoveryPending) {
    const place = current ? 'your current location' : term;
    return `${PREFIX} checking public map shops within ${radius} of ${place}.`;
  }
  if (current && hasCenter) {
    if (fallbackMode === 'expanded-radius') {
      return `${PREFIX} nothing landed inside ${radius}, so we widened the hunt to the nearest results within ${effective} km of your current location.`;
    }
    if (fallbackMode === 'nearest') {
      return `${PREFIX} nothing landed inside ${radius}, so we are showing the nearest live results from your current location instead.`;
    }
    return `${PREFIX} showing nearby results within ${radius} of your current location.`;
  }
  // Tested before the placed term, so a running lookup is reported even when a centre is also
  // present.
  if (term && input.lookupPending) {
    return `${PREFIX} looking up ${term} so we can show nearby results within ${radius}.`;
  }
  if (term && hasCenter) return `${PREFIX} showing nearby results within ${radius} of ${term}.`;
  if (isPartialPostcodeSearch(term)) {
    return `${PREFIX} keep typing the full postcode or ZIP so we can show nearby results within ${radius}.`;
  }
  if (term) {
    return `${PREFIX} searching "${term}". We could not place that area yet, so results are still using text match only.`;
  }
  return `${PREFIX} ready to show nearby results within ${radius} once you use your area or enter a suburb, city, postcode, or ZIP.`;
}
