import { getBridgeGeolocationPlugin, isNativeShell, type LocatingPlugin } from '../core/bridge';
import type { SearchCenter } from './center';
import { normalizeCoordinate } from '../rules/coordinates';
import {
  LOCATION_NOT_SUPPORTED_MESSAGE,
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_MESSAGE,
  LOCATION_UNREADABLE_MESSAGE,
  LocationError,
  normalizeCurrentLocationError,
} from './location-errors';

/** The same for the phone plugin and the web view. */
export const LOCATION_REQUEST_OPTIONS = Object.freeze({
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 120000,
});

export const CURRENT_LOCATION_LABEL = 'your current location';

interface PositionLike {
  coords?: { latitude?: unknown; longitude?: unknown } | null;
  latitude?: unknown;
  longitude?: unknown;
}

/** Reads a position from a plugin or the web view; fails when either coordinate is unreadable. */
export function buildCurrentSearchCenter(position: unknown, geocodeSource = 'device-location'): SearchCenter {
  const source = (position && typeof position === 'object' ? position : {}) as PositionLike;
  const block = source.coords && typeof source.coords === 'object' ? source.coords : source;
  const latitude = normalizeCoordinate(block.latitude);
  const longitude = normalizeCoordinate(block.longitude);
  if (latitude === null || longitude === null) throw new LocationError(LOCATION_UNREADABLE_MESSAGE);
  return { latitude, longitude, geocodeSource, label: CURRENT_LOCATION_LABEL };
}

/** The bridge's geolocation plugin with a current-position operation, only inside the native shell; never throws. */
export function getNativeGeolocationPlugin(): LocatingPlugin | null {
  return isNativeShell() ? getBridgeGeolocationPlugin() : null;
}

// Whichever kind of location the plugin reports first: general, then coarse, then fine.
function readPermissionState(states: unknown): string | undefined {
  if (!states || typeof states !== 'object') return undefined;
  const record = states as Record<string, unknown>;
  for (const kind of ['location', 'coarseLocation', 'fineLocation']) {
    const state = record[kind];
    if (state !== undefined && state !== null) return String(state);
  }
  return undefined;
}

/** `null` when no usable plugin exists, so the caller can try the web view instead. */
export async function requestNativeCurrentSearchCenter(): Promise<SearchCenter | null> {
  const plugin = getNativeGeolocationPlugin();
  if (!plugin) return null;
  try {
    if (typeof plugin.checkPermissions === 'function') {
      let state = readPermissionState(await plugin.checkPermissions());
      if (state !== 'granted' && typeof plugin.requestPermissions === 'function') {
        state = readPermissionState(await plugin.requestPermissions());
      }
      if (state !== undefined && state !== 'granted') {
        throw new LocationError(LOCATION_PERMISSION_MESSAGE, LOCATION_PERMISSION_DENIED);
      }
    }
    const position = await plugin.getCurrentPosition({ ...LOCATION_REQUEST_OPTIONS });
    return buildCurrentSearchCenter(position, 'native-device-location');
  } catch (error) {
    throw normalizeCurrentLocationError(error);
  }
}

export function requestBrowserCurrentSearchCenter(): Promise<SearchCenter> {
  const geolocation = globalThis.navigator?.geolocation;
  if (typeof geolocation?.getCurrentPosition !== 'function') {
    return Promise.reject(new LocationError(LOCATION_NOT_SUPPORTED_MESSAGE));
  }
  return new Promise<SearchCenter>((resolve, reject) => {
    try {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(buildCurrentSearchCenter(position));
          } catch (error) {
            reject(error);
          }
        },
        (error) => reject(normalizeCurrentLocationError(error)),
        { ...LOCATION_REQUEST_OPTIONS },
      );
    } catch (error) {
      reject(normalizeCurrentLocationError(error));
    }
  });
}

/** The phone plugin when the shell offers one, else the web view. A plugin failure is final. */
export async function requestCurrentSearchCenter(): Promise<SearchCenter> {
  const native = await requestNativeCurrentSearchCenter();
  return native ?? requestBrowserCurrentSearchCenter();
}
