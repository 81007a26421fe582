import { type MapLibrary, MAP_LIBRARY_GLOBAL } from './library';

/** A map script or stylesheet that would not load in time counts as failed. */
export const MAP_LOAD_TIMEOUT_MS = 20_000;

export class MapLoadError extends Error {
  override name = 'MapLoadError';
}

/**
 * The site's scripts sit side by side and carry one ?v= build label, so the map's files are asked
 * for beside them, under that label. Looked up when first needed, from the page's own scripts.
 */
function ownScriptAddress(): string {
  for (const script of Array.from(document.scripts)) {
    if (script.src && new URL(script.src).origin === location.origin) return script.src;
  }
  return '';
}

/** The address of a built file that sits beside the pages' script, with the same build label. */
export function siblingAddress(file: string): string {
  const ownScript = ownScriptAddress();
  const base = new URL(ownScript || document.baseURI);
  const address = new URL(file, base);
  address.search = ownScript ? base.search : '';
  return address.href;
}

function attach(element: HTMLScriptElement | HTMLLinkElement, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      window.clearTimeout(timer);
      element.remove();
      reject(new MapLoadError(`The map ${what} ${why}`));
    };
    const timer = window.setTimeout(() => fail('took too long to load'), MAP_LOAD_TIMEOUT_MS);
    element.addEventListener('load', () => {
      window.clearTimeout(timer);
      resolve();
    });
    element.addEventListener('error', () => fail('could not be loaded'));
    document.head.append(element);
  });
}

const loadedLibrary = () =>
  (window as unknown as Record<string, MapLibrary | undefined>)[MAP_LIBRARY_GLOBAL] ?? null;

let pending: Promise<MapLibrary> | null = null;

/**
 * Fetches the map script and its stylesheet the first time a map is about to be shown; later
 * calls share that load. A load that failed is tried afresh by the next call.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  const ready = loadedLibrary();
  if (ready) return Promise.resolve(ready);
  if (!pending) {
    const script = document.createElement('script');
    script.src = siblingAddress('map.js');
    script.async = true;
    const style = document.createElement('link');
    style.rel = 'stylesheet';
    style.href = siblingAddress('map.css');
    pending = Promise.all([attach(script, 'script'), attach(style, 'stylesheet')]).then(() => {
      const library = loadedLibrary();
      if (!library) throw new MapLoadError('The map script loaded but did not start');
      return library;
    });
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}
