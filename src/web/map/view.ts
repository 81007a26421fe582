import type { SearchCenter } from '../location/center';
import type { NearbyResult } from '../location/nearby';
import type { ResultsMapView } from './library';

/** What a screen's draw gives the map: the listings in list order and where the search looks. */
export interface MapDraw extends NearbyResult {
  center: SearchCenter | null;
  radiusKm: number;
}

/** The circle drawn is the radius the listings were found within: the widened one after a widening. */
export function mapViewOf(draw: MapDraw): ResultsMapView {
  const radiusKm =
    draw.fallbackMode === 'expanded-radius' && draw.effectiveRadiusKm !== null
      ? draw.effectiveRadiusKm
      : draw.radiusKm;
  return { listings: draw.listings, center: draw.center, radiusKm: draw.center ? radiusKm : null };
}
