/**
 * Where a seller's listing goes on the map: its street address through the geocoder relay when
 * the answer lies where the listing says it is, else the centre of its suburb.
 */
import { calculateDistanceKm } from '../../src/web/location/distance';
import type { GeocoderRelay } from '../geo/geocoder-relay';
import type { ListingRow } from '../store/listing-row';
import { stateOfPostcode } from './feed-area';
import type { AreaCentreLookup } from './record';

/** How far from the suburb's centre a geocoded street may lie and still be believed. */
export const STREET_PIN_REACH_KM = 5;

export interface Placement {
  latitude: number | null;
  longitude: number | null;
  geocode_source: string;
}

interface PlacedFields {
  address: string;
  suburb: string;
  postcode: string;
}

/**
 * The text the geocoder is asked: street, suburb, state and postcode, and nothing else of the
 * listing (never a seller's name, e-mail or phone).
 */
export function streetQuery({ address, suburb, postcode }: PlacedFields): string {
  const code = postcode.replace(/\s+/g, '');
  return [address, [suburb, stateOfPostcode(code), code].filter(Boolean).join(' ')].join(', ');
}

export async function placeListing(
  fields: PlacedFields,
  areaCentre: AreaCentreLookup,
  geocoder: GeocoderRelay | null,
): Promise<Placement> {
  const code = fields.postcode.replace(/\s+/g, '');
  const centre = areaCentre(fields.suburb, code);
  const area: Placement = centre
    ? { latitude: centre.latitude, longitude: centre.longitude, geocode_source: 'known-area' }
    : { latitude: null, longitude: null, geocode_source: '' };
  if (!fields.address || !geocoder) return area;
  const place = await geocoder.find(streetQuery(fields));
  if (!place) return area;
  const inPostcode = place.postcode.replace(/\s+/g, '') === code;
  const nearCentre =
    centre !== null &&
    calculateDistanceKm(centre.latitude, centre.longitude, place.latitude, place.longitude) <=
      STREET_PIN_REACH_KM;
  if (!inPostcode && !nearCentre) return area;
  return { latitude: place.latitude, longitude: place.longitude, geocode_source: 'live-nominatim' };
}

/** Australia's mainland, Tasmania and near islands: a seller's pin outside is not believed. */
const AUSTRALIA_BOUNDS = { south: -44, north: -9, west: 112, east: 154 };

/** The point a seller set by moving the pin on the form, as sent with the listing. */
export interface SellerPin {
  latitude: number;
  longitude: number;
}

/** A seller's pin sent with a listing: finite numbers and the "known-address" source, else none. */
export function readSellerPin(body: Record<string, unknown>): SellerPin | null {
  const { latitude, longitude, geocode_source: source } = body;
  if (source !== 'known-address') return null;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/**
 * The seller's own pin as the listing's placement, when it lies in Australia and within reach
 * of the suburb's centre; else null and the server places the listing itself.
 */
export function sellerPlacement(
  pin: SellerPin | null,
  fields: PlacedFields,
  areaCentre: AreaCentreLookup,
): Placement | null {
  if (!pin) return null;
  const { latitude, longitude } = pin;
  const b = AUSTRALIA_BOUNDS;
  if (latitude < b.south || latitude > b.north || longitude < b.west || longitude > b.east) return null;
  const centre = areaCentre(fields.suburb, fields.postcode.replace(/\s+/g, ''));
  if (!centre) return null;
  if (calculateDistanceKm(centre.latitude, centre.longitude, latitude, longitude) > STREET_PIN_REACH_KM)
    return null;
  return { latitude, longitude, geocode_source: 'known-address' };
}

/** Whether an edit moves the listing: its street, suburb or postcode differ from the stored ones. */
export function addressChanged(stored: Pick<ListingRow, keyof PlacedFields>, fields: PlacedFields): boolean {
  const differs = (column: keyof PlacedFields) => stored[column].trim() !== fields[column];
  return differs('address') || differs('suburb') || differs('postcode');
}

/** A listing stored before the server placed listings, or placed nowhere. */
export const isUnpinned = (stored: Pick<ListingRow, 'latitude'>) => stored.latitude === null;
