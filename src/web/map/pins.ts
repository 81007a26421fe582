import { publicMapPoint } from '../rules/map-point';
import type { Listing } from '../rules/types';

/** A result placed on the map: its listing, its place in the list and its public point. */
export interface ResultPin {
  listing: Listing;
  /** 0-based position in the list, pins or not. */
  position: number;
  latitude: number;
  longitude: number;
}

/** One pin per listing that has a public point, in list order. */
export function buildResultPins(listings: readonly Listing[]): ResultPin[] {
  const pins: ResultPin[] = [];
  listings.forEach((listing, position) => {
    const point = publicMapPoint(listing);
    if (point) pins.push({ listing, position, ...point });
  });
  return pins;
}
