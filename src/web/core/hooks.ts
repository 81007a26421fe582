/**
 * Every `data-` hook and state class the pages use, in one place, so that a
 * typo fails to compile instead of failing silently in a page.
 *
 * Each subsystem keeps its own section. `HOOK` values are attribute names;
 * use `hookSelector(HOOK.x)` for the matching `[data-...]` selector.
 */

export const HOOK = {
  // core
  page: 'data-page',
  backendStatus: 'data-backend-status',
  openMap: 'data-open-map',
  reportListing: 'data-report-listing',
  toggleGroup: 'data-toggle-group',
  toggleTarget: 'data-target',
  toggleValue: 'data-value',
  // listing
  // location
  // browse
  // seller
  // hunt
  // moderation
  // shell
} as const;

export type HookName = (typeof HOOK)[keyof typeof HOOK];

export const STATE_CLASS = {
  // core
  active: 'is-active',
  online: 'is-online',
  fallback: 'is-fallback',
  // listing
  // location
  // browse
  // seller
  // hunt
  // moderation
  // shell
} as const;

export type StateClass = (typeof STATE_CLASS)[keyof typeof STATE_CLASS];

/** `[data-x]` or `[data-x="value"]` for a hook attribute. */
export function hookSelector(hook: HookName, value?: string): string {
  if (value === undefined) return `[${hook}]`;
  return `[${hook}="${value.replace(/["\\]/g, '\\$&')}"]`;
}
