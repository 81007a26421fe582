import { findHook, setText } from '../core/dom';
import { HOOK, STATE_CLASS } from '../core/hooks';
import type { Listing } from '../rules/types';
import type { ResultsMap, ResultsMapView } from './library';
import { type MapDraw, mapViewOf } from './view';
import { loadMapLibrary } from './loader';
import { MAP_LIBRARY_FAILED_NOTICE, MAP_TILES_FAILED_NOTICE } from './notices';

const SHOW_MAP = 'Show map';
const SHOW_LIST = 'Show list';

export interface ResultsMapPanelOptions {
  /** The pin card's buttons, built as the list's cards build theirs. */
  cardActions(listing: Listing): string;
}

export interface ResultsMapPanel {
  /** Given each draw of the list, e.g. as the search controller's after-draw hook. */
  draw(draw: MapDraw): void;
  /** Draws the open pin card again after its stop changed outside a draw (saved to the plan). */
  refreshCard(): void;
}

/**
 * Wires a results map panel (the `data-results-map` wrapper around a list) and gives the
 * functions each draw of the list is passed to. The map script is fetched only once the canvas
 * is on screen, or nearly: on a narrow screen that is after "Show map", on a wide one when the
 * list beside it is reached. Until then a draw is only remembered. A map that cannot load says
 * so and the list carries on alone.
 */
export function attachResultsMap(root: HTMLElement | null, options: ResultsMapPanelOptions): ResultsMapPanel {
  if (!root) return { draw: () => undefined, refreshCard: () => undefined };
  const canvas = findHook(HOOK.resultsMapCanvas, root);
  const toggle = findHook<HTMLButtonElement>(HOOK.resultsMapToggle, root);
  const notice = findHook(HOOK.resultsMapNotice, root);
  let view: ResultsMapView | null = null;
  let map: ResultsMap | null = null;
  let loading = false;

  function fail(text: string): void {
    root?.classList.add(STATE_CLASS.mapFailed);
    setText(notice, text);
  }

  function start(): void {
    if (loading || map) {
      map?.resize();
      return;
    }
    loading = true;
    loadMapLibrary()
      .then((library) => {
        root?.classList.remove(STATE_CLASS.mapFailed);
        setText(notice, '');
        map = library.showResultsMap(root as HTMLElement, {
          cardActions: options.cardActions,
          onTilesFailed: () => fail(MAP_TILES_FAILED_NOTICE),
        });
        if (view) map.show(view);
      })
      .catch(() => fail(MAP_LIBRARY_FAILED_NOTICE))
      .finally(() => {
        loading = false;
      });
  }

  toggle?.addEventListener('click', () => {
    const showMap = root.classList.toggle(STATE_CLASS.mapView);
    toggle.textContent = showMap ? SHOW_LIST : SHOW_MAP;
  });

  // A canvas that is not displayed never intersects, so this waits for the map to be shown too.
  if (canvas && typeof IntersectionObserver === 'function') {
    new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) start();
      },
      { rootMargin: '200px' },
    ).observe(canvas);
  }

  return {
    draw(draw) {
      view = mapViewOf(draw);
      map?.show(view);
    },
    refreshCard: () => map?.refreshCard(),
  };
}
