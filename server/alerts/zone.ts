import { loadGazetteer, type Locality } from '../geo/gazetteer';
import { listingTimeZone } from '../listings/calendar';

let places: Locality[] | null = null;

/** The real locality nearest a point (post-office boxes and bulk receivers left out). */
function nearestLocality(latitude: number, longitude: number): Locality | null {
  if (!places) places = [...loadGazetteer().byPostcode.values()].flat().filter((place) => place.kind === 0);
  const scale = Math.cos((latitude * Math.PI) / 180) ** 2;
  let best: Locality | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const score = (place.latitude - latitude) ** 2 + (place.longitude - longitude) ** 2 * scale;
    if (score < bestScore) {
      best = place;
      bestScore = score;
    }
  }
  return best;
}

/** The clock an alert's 6pm is read on: that of the state its centre lies in. */
export function alertTimeZone(latitude: number, longitude: number, fallback: string): string {
  return listingTimeZone(nearestLocality(latitude, longitude)?.postcode ?? '', fallback);
}
