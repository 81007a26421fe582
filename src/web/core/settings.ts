import type { APP_SETTING_KEYS, BuildSettings } from '../../../scripts/build/page-settings';

/**
 * Deployment settings baked into the bundle at build time, as scripts/build-settings.ts reads them;
 * only those listed in the build's APP_SETTING_KEYS.
 */
export type PageSettings = Pick<BuildSettings, (typeof APP_SETTING_KEYS)[number]>;

declare const __TROVELLA_SETTINGS__: PageSettings;

export const SETTINGS: PageSettings = __TROVELLA_SETTINGS__;

export const HOSTED_API_BASE = SETTINGS.hostedApiBase;
export const HOSTED_WEB_HOSTS: readonly string[] = SETTINGS.webHosts;
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8765/api';
