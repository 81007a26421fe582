/** The hunt screen's sub-screens; any other name opens home. */

export const HUNT_SCREENS = ['home', 'results', 'detail', 'planner', 'help'] as const;
export type HuntScreenName = (typeof HUNT_SCREENS)[number];

export function normalizeHuntScreen(value: unknown): HuntScreenName {
  return (HUNT_SCREENS as readonly unknown[]).includes(value) ? (value as HuntScreenName) : 'home';
}

export const HUNT_DEFAULT_RADIUS_KM = 150;
