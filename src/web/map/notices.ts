/** What a results map that cannot load says in its place. */
export const MAP_LIBRARY_FAILED_NOTICE = 'The map could not be loaded. Every result is still in the list.';
export const MAP_TILES_FAILED_NOTICE =
  'The map pictures could not be loaded, so the map may be blank. Every result is still in the list.';
