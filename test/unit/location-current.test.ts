/*
 * These tests follow a request for the user's position along its two routes, the phone plugin of
 * the native shell and the geolocation of the web view. Both routes end in the same kind of search
 * centre and differ in the source they record. Failures are turned into a small set of messages a
 * user can act on. The plugin route gives null when there is no usable plugin, and that null, not
 * an error, is what sends the request on to the web view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildCurrentSearchCenter,
  getNativeGeolocationPlugin,
  LOCATION_REQUEST_OPTIONS,
  requestBrowserCurrentSearchCenter,
  requestCurrentSearchCenter,
  requestNativeCurrentSearchCenter,
} from '../../src/web/location/current-location';
import { normalizeCurrentLocationError } from '../../src/web/location/location-errors';

const PERMISSION =
  'Location permission was blocked. Allow location access or enter a suburb, city, postcode, or ZIP.';
const UNAVAILABLE =
  'We could not detect your location just yet. Try again or enter a suburb, city, postcode, or ZIP.';
const TIMEOUT =
  'Finding your current location took too long. Try again or enter a suburb, city, postcode, or ZIP.';
const NOT_SUPPORTED =
  'Location access is not available in this browser yet. Enter a suburb, city, postcode, or ZIP instead.';
/**
 * This message survives on the web view path only; the plugin path reports the same bad position
 * as an unavailable location.
 */
const UNREADABLE = 'We could not read your current location. Enter a suburb, city, postcode, or ZIP instead.';

const POSITION = { coords: { latitude: -27.2307, longitude: 153.1159, accuracy: 12 } };
/**
 * The source is left out because each route adds its own, and the accuracy in the position above
 * is not carried into the centre.
 */
const HERE = { latitude: -27.2307, longitude: 153.1159, label: 'your current location' };

type Plugin = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Stands in for the global object of the native shell. An undefined plugin means a shell without
 * geolocation, and native set to false means an ordinary browser that still has the bridge object.
 */
function installBridge(plugin: Plugin | undefined, native = true): void {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native, Plugins: { Geolocation: plugin } });
}

/**
 * The answer callback decides whether the request succeeds or fails, and it runs at once inside
 * the call. The mock is returned so that a test can count the calls and read the options passed.
 */
function installBrowserGeolocation(
  answer: (success: (position: unknown) => void, failure: (error: unknown) => void) => void,
) {
  const getCurrentPosition = vi.fn((success, failure, _options?: unknown) => answer(success, failure));
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

// Both globals are removed after each test, since a bridge left behind would send a later web view
// test down the plugin route.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('normalizeCurrentLocationError', () => {
  // A numeric code is judged before the text, so code 1 with a timeout message is still a
  // permission failure. The codes are those of the browser geolocation API: 1 denied, 2
  // unavailable, 3 timed out. The plugin's text code is none of these, so its message decides. A
  // bare string is read as a message, and whatever remains unrecognised becomes the unavailable
  // message.
  it.each([
    ['code 1', { code: 1, message: '' }, PERMISSION],
    ['a denied message', new Error('User denied Geolocation'), PERMISSION],
    ['a not-authorized message', { message: 'App is NOT AUTHORIZED to use location' }, PERMISSION],
    ['code 1 beating a time-out message', { code: 1, message: 'timeout' }, PERMISSION],
    ['code 2', { code: 2 }, UNAVAILABLE],
    ['a disabled-services message', { message: 'Location services are disabled' }, UNAVAILABLE],
    ['code 3', { code: 3, message: 'Timeout expired' }, TIMEOUT],
    ['a time-out message', { code: 'OS-PLUG-GLOC-0010', message: 'Geolocation timeout' }, TIMEOUT],
    ['a plain text failure', 'permission missing', PERMISSION],
    ['anything else', { message: 'boom' }, UNAVAILABLE],
    ['nothing at all', undefined, UNAVAILABLE],
  ])('reads %s', (_case, error, message) => {
    const normalised = normalizeCurrentLocationError(error);
    expect(normalised).toBeInstanceOf(Error);
    expect(normalised.message).toBe(message);
  });
});

describe('buildCurrentSearchCenter', () => {
  // Coordinates may sit in a coords block or on the position itself, and numeric text is converted
  // to numbers.
  it.each([
    ['a coordinate block', POSITION, 'device-location'],
    ['coordinates on the position itself, as text', { latitude: '-27.2307', longitude: '153.1159' }, 'x-tag'],
  ])('reads %s', (_case, position, source) => {
    expect(buildCurrentSearchCenter(position, source)).toEqual({ ...HERE, geocodeSource: source });
  });

  // A coords block that is present is used even when empty, so the valid numbers beside it do not
  // rescue the third case.
  it.each([
    ['a non-numeric latitude', { coords: { latitude: 'north', longitude: 153 } }],
    ['a missing longitude', { coords: { latitude: -27 } }],
    ['an empty coordinate block', { coords: {}, latitude: -27, longitude: 153 }],
    ['no position', null],
  ])('fails on %s', (_case, position) => {
    expect(() => buildCurrentSearchCenter(position)).toThrow(UNREADABLE);
  });
});

describe('the phone plugin path', () => {
  // Three situations give null: not running natively, a plugin without getCurrentPosition, and a
  // plugin whose members cannot be read. Each new bridge replaces the one before it.
  it('is skipped outside the native shell and without a position operation', async () => {
    installBridge({ getCurrentPosition: async () => POSITION }, false);
    expect(getNativeGeolocationPlugin()).toBeNull();
    await expect(requestNativeCurrentSearchCenter()).resolves.toBeNull();
    installBridge({ checkPermissions: async () => ({ location: 'granted' }) });
    await expect(requestNativeCurrentSearchCenter()).resolves.toBeNull();
    // A plugin proxy whose every look-up throws is no plugin either.
    installBridge(
      new Proxy({} as Plugin, {
        get() {
          throw new Error('<i>no such plugin method</i>');
        },
      }),
    );
    await expect(requestNativeCurrentSearchCenter()).resolves.toBeNull();
  });

  it('asks for permission when not yet granted, then for the position with the request options', async () => {
    const getCurrentPosition = vi.fn(async () => POSITION);
    const requestPermissions = vi.fn(async () => ({ location: 'granted' }));
    installBridge({
      checkPermissions: async () => ({ location: 'prompt' }),
      requestPermissions,
      getCurrentPosition,
    });
    await expect(requestNativeCurrentSearchCenter()).resolves.toEqual({
      ...HERE,
      geocodeSource: 'native-device-location',
    });
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    // The values are written out so that a change to the shared options shows up here: wait at
    // most 10 seconds, and accept a stored position up to 120 seconds old.
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 120000,
    });
  });

  // The general state outranks the others, so a denied location blocks even with a granted coarse
  // one. The coarse or fine state counts when no general state is reported.
  it.each([
    ['the general state', { location: 'denied', coarseLocation: 'granted' }],
    ['the coarse state when no general one is given', { coarseLocation: 'prompt-with-rationale' }],
    ['the fine state when it is the only one', { fineLocation: 'denied' }],
  ])(
    'blocks on %s still not granted after the request, without asking for a position',
    async (_case, state) => {
      const getCurrentPosition = vi.fn(async () => POSITION);
      installBridge({
        // Both calls give the same state, so the permission request changes nothing and the
        // function must stop before asking for a position.
        checkPermissions: async () => state,
        requestPermissions: async () => state,
        getCurrentPosition,
      });
      await expect(requestNativeCurrentSearchCenter()).rejects.toThrow(PERMISSION);
      expect(getCurrentPosition).not.toHaveBeenCalled();
    },
  );

  // An empty answer is not a refusal: the request proceeds, and the bridge here does not even
  // offer requestPermissions.
  it('goes on when the plugin reports no permission state at all', async () => {
    installBridge({ checkPermissions: async () => ({}), getCurrentPosition: async () => POSITION });
    await expect(requestNativeCurrentSearchCenter()).resolves.toMatchObject(HERE);
  });

  // These bridges have no permission methods at all, which is allowed. The unreadable position
  // passes through the same normalising step as other plugin failures and so loses its specific
  // message.
  it.each([
    ['an unreadable position', async () => ({ coords: { latitude: 'x', longitude: 1 } }), UNAVAILABLE],
    ['a time-out', async () => Promise.reject({ code: 3 }), TIMEOUT],
  ])('normalises %s', async (_case, getCurrentPosition, message) => {
    installBridge({ getCurrentPosition });
    await expect(requestNativeCurrentSearchCenter()).rejects.toThrow(message);
  });
});

describe('the web view path', () => {
  // A missing browser API rejects instead of giving null, because no further route remains to try.
  it('fails plainly without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(requestBrowserCurrentSearchCenter()).rejects.toThrow(NOT_SUPPORTED);
  });

  it('asks once with the request options', async () => {
    const ask = installBrowserGeolocation((success) => success(POSITION));
    await expect(requestBrowserCurrentSearchCenter()).resolves.toEqual({
      ...HERE,
      geocodeSource: 'device-location',
    });
    expect(ask).toHaveBeenCalledTimes(1);
    // The options are the third argument of getCurrentPosition, after the success and failure
    // callbacks.
    expect(ask.mock.calls[0][2]).toEqual(LOCATION_REQUEST_OPTIONS);
  });

  it.each([
    [
      'an unreadable position keeps its own message',
      (success: (p: unknown) => void) => success({ coords: { latitude: 'north', longitude: 1 } }),
      UNREADABLE,
    ],
    [
      'a denied request',
      (_s: unknown, failure: (e: unknown) => void) =>
        failure({ code: 1, message: 'User denied Geolocation' }),
      PERMISSION,
    ],
    [
      'a time-out',
      (_s: unknown, failure: (e: unknown) => void) => failure({ code: 3, message: 'Timeout expired' }),
      TIMEOUT,
    ],
  ])('%s', async (_case, answer, message) => {
    // The table's callbacks declare different parameters, and the cast lets them share one helper.
    installBrowserGeolocation(answer as never);
    await expect(requestBrowserCurrentSearchCenter()).rejects.toThrow(message);
  });
});

describe('requestCurrentSearchCenter', () => {
  it('uses the web view when the shell offers no plugin', async () => {
    installBridge(undefined);
    installBrowserGeolocation((success) => success(POSITION));
    await expect(requestCurrentSearchCenter()).resolves.toMatchObject({ geocodeSource: 'device-location' });
  });

  // A plugin failure is final. The browser stub would succeed if asked, so the rejection together
  // with its zero calls proves that no second attempt is made.
  it('does not fall back to the web view after a plugin failure', async () => {
    installBridge({
      getCurrentPosition: async () => Promise.reject(new Error('Location services are disabled')),
    });
    const ask = installBrowserGeolocation((success) => success(POSITION));
    await expect(requestCurrentSearchCenter()).rejects.toThrow(UNAVAILABLE);
    expect(ask).not.toHaveBeenCalled();
  });
});
