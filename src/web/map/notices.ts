/** What a results map that cannot load says in its place. */
export const MAP_LIBRARY_FAILED_NOTICE = 'The map could not be loaded. Every result is still in the list.';
export const MAP_TILES_FAILED_NOTICE =
  'The map pictures could not be loaded, so the map may be blank. Every result is still in the list.';

/** What the seller's pin map on the listing forms says. */
export const PIN_MOVED_NOTICE = 'Pin moved. It is saved with your listing as its exact address pin.';
export const PIN_MAP_FAILED_NOTICE =
  'The map could not be loaded. Your listing is placed from its address when you save it.';
