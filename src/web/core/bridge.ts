/**
 * The one place that reads the phone app's bridge object. The native shell
 * injects `window.Capacitor`; everything else asks this module.
 */

export interface GeolocationPermissionState {
  location?: string;
  coarseLocation?: string;
}

export interface NativePosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
}

export interface NativeGeolocationPlugin {
  checkPermissions?: () => Promise<GeolocationPermissionState>;
  requestPermissions?: (options?: unknown) => Promise<GeolocationPermissionState>;
  getCurrentPosition?: (options?: unknown) => Promise<NativePosition>;
}

export type LocatingPlugin = NativeGeolocationPlugin &
  Required<Pick<NativeGeolocationPlugin, 'getCurrentPosition'>>;

export interface PhoneBridge {
  isNativePlatform?: () => unknown;
  Plugins?: { Geolocation?: NativeGeolocationPlugin; [name: string]: unknown };
}

export function getPhoneBridge(): PhoneBridge | null {
  try {
    const bridge = (globalThis as { Capacitor?: unknown }).Capacitor;
    return bridge && typeof bridge === 'object' ? (bridge as PhoneBridge) : null;
  } catch {
    return null;
  }
}

/**
 * True only when the bridge is present and its native-platform test answers true itself: an
 * answer of "false", a promise or any other stand-in counts as a plain web page, as in the
 * hunt page's head script.
 */
export function isNativeShell(): boolean {
  try {
    // A missing test answers nothing and one that is no function throws: both mean a plain page.
    const answer = getPhoneBridge()?.isNativePlatform?.();
    // A promise is no answer, and its failure is caught here rather than left unhandled.
    Promise.resolve(answer).catch(() => {});
    return answer === true;
  } catch {
    return false;
  }
}

/**
 * The bridge's geolocation plugin, when the shell offers one with a current-position operation.
 * Plugins may be proxies: a look-up that throws counts as no plugin.
 */
export function getBridgeGeolocationPlugin(): LocatingPlugin | null {
  try {
    const plugin = getPhoneBridge()?.Plugins?.Geolocation;
    return plugin && typeof plugin === 'object' && typeof plugin.getCurrentPosition === 'function'
      ? (plugin as LocatingPlugin)
      : null;
  } catch {
    return null;
  }
}
