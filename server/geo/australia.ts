// Australia with its islands, roughly: a point outside it is no place this service lists.
const AUSTRALIA = { south: -44, north: -9, west: 112, east: 154 };

export function isInAustralia(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= AUSTRALIA.south &&
    latitude <= AUSTRALIA.north &&
    longitude >= AUSTRALIA.west &&
    longitude <= AUSTRALIA.east
  );
}

/** Photon's box form of the same bounds: west, south, east, north. */
export const AUSTRALIA_BBOX = `${AUSTRALIA.west},${AUSTRALIA.south},${AUSTRALIA.east},${AUSTRALIA.north}`;
