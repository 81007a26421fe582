import { trimmedText } from '../core/text';
/** A location failure whose message is written for the visitor and shown unchanged. */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    message: string,
    readonly code: number = 0,
  ) {
    super(message);
  }
}

export const LOCATION_PERMISSION_MESSAGE =
  'Location permission was blocked. Allow location access or enter a suburb, city, postcode, or ZIP.';
export const LOCATION_UNAVAILABLE_MESSAGE =
  'We could not detect your location just yet. Try again or enter a suburb, city, postcode, or ZIP.';
export const LOCATION_TIMEOUT_MESSAGE =
  'Finding your current location took too long. Try again or enter a suburb, city, postcode, or ZIP.';
export const LOCATION_NOT_SUPPORTED_MESSAGE =
  'Location access is not available in this browser yet. Enter a suburb, city, postcode, or ZIP instead.';
export const LOCATION_UNREADABLE_MESSAGE =
  'We could not read your current location. Enter a suburb, city, postcode, or ZIP instead.';

// The usual geolocation codes: 1 permission denied, 2 position unavailable, 3 time-out.
export const LOCATION_PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

// Plugins and browsers word the same failure differently; the first row that matches wins,
// and its code is the one the result carries.
const ERROR_ROWS: ReadonlyArray<readonly [number, readonly string[], string]> = [
  [LOCATION_PERMISSION_DENIED, ['permission', 'denied', 'not authorized'], LOCATION_PERMISSION_MESSAGE],
  [
    POSITION_UNAVAILABLE,
    ['location unavailable', 'position unavailable', 'services', 'disabled'],
    LOCATION_UNAVAILABLE_MESSAGE,
  ],
  [TIMEOUT, ['timeout'], LOCATION_TIMEOUT_MESSAGE],
];

function readField(error: unknown, field: 'code' | 'message'): unknown {
  if (!error || typeof error !== 'object') return undefined;
  try {
    return (error as Record<string, unknown>)[field];
  } catch {
    return undefined;
  }
}

/** Turns any geolocation failure (browser error, plugin error, thrown text) into one of the fixed messages. */
export function normalizeCurrentLocationError(error: unknown): LocationError {
  const code = Number(readField(error, 'code'));
  const rawMessage = typeof error === 'string' ? error : readField(error, 'message');
  const message = trimmedText(rawMessage).toLowerCase();
  for (const [rowCode, phrases, text] of ERROR_ROWS) {
    if (code === rowCode || phrases.some((phrase) => message.includes(phrase))) {
      return new LocationError(text, rowCode);
    }
  }
  return new LocationError(LOCATION_UNAVAILABLE_MESSAGE, POSITION_UNAVAILABLE);
}
