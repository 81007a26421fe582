import { HOOK } from '../core/hooks';
import { escapeHtml, pluralS } from '../core/text';
import type { SearchCenter } from '../location/center';
import { buildListingDistanceLabel } from '../location/distance';
import { liveStatusLabel } from '../rules/live-status';
import type { ResultPin } from './pins';

export const PIN_CARD_TITLE_ID = 'map-pin-card-title';

/** The "When:" line of the list's cards: the date and the time, either alone when the other is empty. */
export const whenText = (pin: ResultPin) =>
  [pin.listing.dateLabel, pin.listing.timeLabel].filter(Boolean).join(' | ');

/** The short card of a chosen pin: where it sits in the list, title, when, distance and the list's buttons. */
export function buildPinCard(
  pin: ResultPin,
  context: { total: number; center: SearchCenter | null; actions: string; first: boolean; last: boolean },
): string {
  const { listing } = pin;
  const word = liveStatusLabel(listing);
  const step = (by: number, label: string, disabled: boolean) =>
    `<button type="button" class="button-outline button-small" ${HOOK.mapCardStep}="${by}"${disabled ? ' disabled' : ''}>${label}</button>`;
  return `<article class="map-pin-card" tabindex="-1" aria-labelledby="${PIN_CARD_TITLE_ID}">
<p class="map-pin-card-place">Result ${pin.position + 1} of ${context.total}</p>
<h3 class="map-pin-card-title" id="${PIN_CARD_TITLE_ID}">${escapeHtml(listing.title)}</h3>
${word ? `<p class="live-status">${escapeHtml(word)}</p>` : ''}
<p class="map-pin-card-line"><strong>When:</strong> ${escapeHtml(whenText(pin))}</p>
<p class="map-pin-card-line"><strong>Distance:</strong> ${escapeHtml(buildListingDistanceLabel(listing, context.center))}</p>
${context.actions}
<div class="map-pin-card-steps">${step(-1, 'Previous pin', context.first)}${step(1, 'Next pin', context.last)}<button type="button" class="button-text button-small" ${HOOK.mapCardClose}>Close</button></div>
</article>`;
}

/** The line above the map: how many results it shows and what the list alone holds. */
export function buildMapSummary(pinned: number, total: number): string {
  if (total === 0) return 'No results to show on the map.';
  const unpinned = total - pinned;
  const lead = `${pinned} of ${total} result${pluralS(total)} on the map.`;
  if (unpinned === 0) return lead;
  return `${lead} ${unpinned} without a map pin ${unpinned === 1 ? 'is' : 'are'} in the list only.`;
}
