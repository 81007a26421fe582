import type { MAP_SETTING_KEYS, BuildSettings } from '../../../scripts/build/page-settings';

/** The tile source's settings, baked into the map script at build time (the build's MAP_SETTING_KEYS). */
export type MapSettings = Pick<BuildSettings, (typeof MAP_SETTING_KEYS)[number]>;

declare const __TROVELLA_SETTINGS__: MapSettings;

export const MAP_SETTINGS: MapSettings = __TROVELLA_SETTINGS__;
