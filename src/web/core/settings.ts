import type { BuildSettings } from '../../../scripts/build-settings';

/** Deployment settings baked into the bundle at build time, as scripts/build-settings.ts reads them. */
export type PageSettings = BuildSettings;

declare const __TROVELLA_SETTINGS__: PageSettings;

export const SETTINGS: PageSettings = __TROVELLA_SETTINGS__;

export const HOSTED_API_BASE = SETTINGS.hostedApiBase;
export const HOSTED_WEB_HOSTS: readonly string[] = SETTINGS.webHosts;
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8765/api';
