import { isNativeShell } from '../core/bridge';

export const LAUNCH_PICTURE_MS = 3400;
export const AUTO_LOCATION_DELAY_MS = 450;

/** Inside the phone app the hunt screen opens straight onto the visitor's own area. */
export function shouldAutoUseCurrentLocationOnLaunch(): boolean {
  return isNativeShell();
}

/**
 * Keeps `screen` in the address in step with the sub-screen, so a reload inside the
 * phone app comes back to the same place. Replaces the entry: back still leaves the app page.
 */
export function replaceHuntScreenInAddress(screen: string): void {
  try {
    const url = new URL(window.location.href);
    url.searchParams.set('screen', screen);
    window.history.replaceState(window.history.state, '', url.toString());
  } catch {
    // A web view that refuses address changes keeps the old address; nothing else depends on it.
  }
}
