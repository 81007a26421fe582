/**
 * The seller's pin on the listing forms: a small map showing where the listing will be placed,
 * whose pin the seller may drag or move with buttons. A moved pin goes with the listing as its
 * exact point ("known-address"); without a map the form sends nothing and the server places it.
 */
import { findHook, findHooks, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import type { PinMap, PinPoint } from '../map/library';
import type { MovedPinFields } from '../rules/listing-body';
import { loadMapLibrary } from '../map/loader';
import { PIN_MAP_FAILED_NOTICE, PIN_MOVED_NOTICE } from '../map/notices';

/** One button press moves the pin about 15 metres. */
const NUDGE_METRES = 15;
const METRES_PER_DEGREE = 111_320;
const NUDGES: Readonly<Record<string, readonly [north: number, east: number]>> = {
  north: [1, 0],
  south: [-1, 0],
  east: [0, 1],
  west: [0, -1],
};

export interface PinPicker {
  /**
   * Where the listing stands placed now (the server's point, or its suburb's centre); the pin
   * moves there and forgets the seller's move when it differs from the last one, or always when
   * `afresh` (a listing loaded or saved). Null hides the map.
   */
  showPlacement(point: PinPoint | null, afresh?: boolean): void;
  /** The seller's moved pin, for the listing's body; empty when the pin was not moved. */
  movedFields(): MovedPinFields;
}

const sameSpot = (a: PinPoint | null, b: PinPoint | null) =>
  a === b || (a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude);

export function nudgePoint(point: PinPoint, direction: string): PinPoint {
  const [north, east] = NUDGES[direction] ?? [0, 0];
  const step = NUDGE_METRES / METRES_PER_DEGREE;
  return {
    latitude: point.latitude + north * step,
    longitude: point.longitude + (east * step) / Math.cos((point.latitude * Math.PI) / 180),
  };
}

export function wirePinPicker(root: ParentNode): PinPicker {
  const panel = findHook(HOOK.pinMap, root);
  const canvas = panel && findHook(HOOK.pinMapCanvas, panel);
  const notice = panel && findHook(HOOK.pinMapNotice, panel);
  const nudges = panel ? findHooks<HTMLButtonElement>(HOOK.pinMapNudge, panel) : [];
  let placement: PinPoint | null = null;
  let pin: PinPoint | null = null;
  let moved = false;
  let map: PinMap | null = null;
  let loading = false;

  const setNudgesShown = (shown: boolean) => {
    for (const button of nudges) button.hidden = !shown;
  };
  setNudgesShown(false);

  function fail(text: string): void {
    if (canvas) canvas.hidden = true;
    setNudgesShown(false);
    setText(notice, text);
  }

  function start(): void {
    if (!canvas || loading) return;
    loading = true;
    loadMapLibrary()
      .then((library) => {
        if (!pin) return;
        map = library.showPinMap(canvas, {
          point: pin,
          onMove: (point) => moveTo(point),
          onTilesFailed: () => fail(PIN_MAP_FAILED_NOTICE),
        });
        setNudgesShown(true);
      })
      .catch(() => {
        loading = false;
        fail(PIN_MAP_FAILED_NOTICE);
      });
  }

  function moveTo(point: PinPoint): void {
    pin = point;
    moved = true;
    map?.place(point);
    setText(notice, PIN_MOVED_NOTICE);
  }

  for (const button of nudges) {
    button.addEventListener('click', () => {
      if (pin) moveTo(nudgePoint(pin, button.getAttribute(HOOK.pinMapNudge) ?? ''));
    });
  }

  return {
    showPlacement(point, afresh = false) {
      if (!panel || (!afresh && sameSpot(point, placement))) return;
      placement = point;
      pin = point;
      moved = false;
      panel.hidden = point === null;
      if (!point) return;
      setText(notice, '');
      if (map) {
        map.resize();
        map.place(point);
      } else start();
    },
    movedFields() {
      return moved && pin
        ? { latitude: pin.latitude, longitude: pin.longitude, geocode_source: 'known-address' }
        : {};
    },
  };
}
