/**
 * The shape of browse's first-screen drawing (src/web/browse/first-screen.ts), which the build
 * bundles for the server that serves the pages (server/pages/first-screen.ts).
 */

export interface FirstScreenRequest {
  /** The browse page as built. */
  page: string;
  /** Its address's query, as `location.search` gives it. */
  query: string;
}

/** The area a first screen is drawn for: the feed request the page makes and its numbers. */
export interface FirstScreenArea {
  path: string;
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/** What the backend's health answer says that changes the first screen. */
export interface FirstScreenBackend {
  importedShops: boolean;
  liveDiscovery: boolean;
}

export interface FirstScreenDrawing {
  firstScreenArea(request: FirstScreenRequest): FirstScreenArea | null;
  drawFirstScreen(
    request: FirstScreenRequest,
    area: FirstScreenArea,
    answerJson: string,
    backend: FirstScreenBackend,
  ): string | null;
}
