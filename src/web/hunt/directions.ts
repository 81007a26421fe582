import { mapQueryText, pointText, serviceOrigin } from '../browse/map-links';
import { SETTINGS } from '../core/settings';
import type { Listing } from '../rules/types';
import { shouldHideExactLocation } from '../rules/visibility';
import type { SearchCenter } from '../location/center';

/** The most places one directions link carries: a start, nine stops between and an end. */
export const PLACES_PER_LINK = 11;

export interface DirectionsLink {
  href: string;
  /** The stop numbers it covers, counted from 1, e.g. [1, 10]. */
  from: number;
  to: number;
}

function directionsUrl(places: readonly string[]): string {
  const params = new URLSearchParams({ api: '1', travelmode: 'driving' });
  params.set('origin', places[0]);
  params.set('destination', places[places.length - 1]);
  if (places.length > 2) params.set('waypoints', places.slice(1, -1).join('|'));
  return `${serviceOrigin(SETTINGS.googleMapsHost)}/maps/dir/?${params.toString()}`;
}

/**
 * Multi-stop directions for the day, in board order, from the visitor's position when known and
 * otherwise from the first stop. A contact-first stop is given as its suburb's centre, never its
 * own pin. A day longer than one link can carry is split, each link starting where the last ended.
 */
export function buildRouteDirections(
  stops: readonly Listing[],
  origin: SearchCenter | null,
): DirectionsLink[] {
  const places = stops.map((listing) => mapQueryText(listing));
  // Stop numbers of the places, 0 for the visitor's position.
  const numbers = stops.map((_, index) => index + 1);
  const usable = places
    .map((place, index) => ({ place, number: numbers[index] }))
    .filter((entry) => entry.place);
  if (origin) usable.unshift({ place: pointText(origin), number: 0 });
  if (usable.length < 2) {
    // One stop alone: directions to it from wherever the visitor is.
    if (usable.length === 1 && usable[0].number > 0) {
      const params = new URLSearchParams({ api: '1', travelmode: 'driving', destination: usable[0].place });
      return [{ href: `${serviceOrigin(SETTINGS.googleMapsHost)}/maps/dir/?${params}`, from: 1, to: 1 }];
    }
    return [];
  }
  const links: DirectionsLink[] = [];
  for (let start = 0; start < usable.length - 1; start += PLACES_PER_LINK - 1) {
    const part = usable.slice(start, start + PLACES_PER_LINK);
    links.push({
      href: directionsUrl(part.map((entry) => entry.place)),
      from: Math.max(1, part[0].number),
      to: part[part.length - 1].number,
    });
  }
  return links;
}

/** Contact-first stops: the map has only their suburb, and the seller gives the address. */
export const isCallFirstStop = (listing: Listing) => shouldHideExactLocation(listing);
