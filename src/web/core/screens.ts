/**
 * The screens of the pages: each bundle's entry registers its table of `{ page, start }` entries,
 * and start-up runs the entries whose page key is the page's own, in table order, waiting for each.
 * This module knows no screen; the entries bring them.
 */
export interface Screen {
  /** The page key (`data-page` on the body) this screen belongs to. */
  page: string;
  start: () => void | Promise<void>;
}

const SCREENS: Screen[] = [];

export function registerScreens(screens: readonly Screen[]): void {
  SCREENS.push(...screens);
}

export async function startScreens(pageKey: string): Promise<void> {
  for (const screen of SCREENS) {
    if (screen.page === pageKey) await screen.start();
  }
}
