/*
 * Chooses the one status sentence that describes a hunt search and its results. The checks run in
 * a fixed order and the first that fits returns, so the order decides which of several true flags
 * is reported. A centred current location outranks a typed term, and the plain count without a
 * place comes last.
 */
import { pluralS } from '../core/text';

/** What the results status line needs to know; built fresh on every render. */
export interface HuntStatusInputs {
  count: number;
  radiusLabel: string;
  category: string;
  term: string;
  hasCenter: boolean;
  usingCurrentLocation: boolean;
  lookupPending: boolean;
  discoveryPending: boolean;
  fallbackMode: string;
  /**
   * Read only for the expanded-radius sentence, where null would be printed as the word "null", so
   * that mode needs a number here.
   */
  effectiveRadiusKm: number | null;
  /** The term is one to three digits: a postcode still being typed. */
  partialPostcode: boolean;
}

export function buildHuntResultsStatus(inputs: HuntStatusInputs): string {
  const { count, radiusLabel: radius, category, term, hasCenter } = inputs;
  const listings = `listing${pluralS(count)}`;
  if (inputs.usingCurrentLocation && hasCenter) {
    // Tested before the fallback modes, so no count is given while discovery is pending.
    if (inputs.discoveryPending) {
      return `Checking public map shops within ${radius} of your current location for ${category}.`;
    }
    if (inputs.fallbackMode === 'expanded-radius') {
      return `Nothing landed inside ${radius}, so we widened the hunt and found ${count} nearby ${listings} within ${inputs.effectiveRadiusKm} km of your current location for ${category}.`;
    }
    if (inputs.fallbackMode === 'nearest') {
      return `Nothing landed inside ${radius}, so we are showing the ${count} nearest live ${listings} from your current location for ${category}.`;
    }
    return `Showing ${count} nearby ${listings} within ${radius} of your current location for ${category}.`;
  }
  // Tested before the centre, so a term still being looked up is reported as pending even when
  // hasCenter is already true.
  if (term && inputs.lookupPending) {
    return `Looking up ${term} so we can show nearby results within ${radius}.`;
  }
  if (term && hasCenter) {
    if (inputs.discoveryPending)
      return `Checking public map shops within ${radius} of ${term} for ${category}.`;
    return `Showing ${count} nearby ${listings} within ${radius} of ${term} for ${category}.`;
  }
  if (term && inputs.partialPostcode) {
    return `Keep typing the full postcode or ZIP so we can show nearby results within ${radius} for ${category}.`;
  }
  if (term) {
    return `Showing ${count} nearby ${listings} for "${term}" in ${category}. We have not pinned that search area yet.`;
  }
  return `Showing ${count} nearby ${listings} for ${category}. Use your area or search by suburb, city, postcode, or ZIP.`;
}
