/** Deployment settings baked into the bundle at build time (see scripts/build-settings.ts). */
export interface PageSettings {
  webOrigin: string;
  webHosts: string[];
  hostedApiBase: string;
  geocoderUrl: string;
  googleMapsHost: string;
  osmEmbedHost: string;
  supportEmail: string;
  operatorName: string;
  exampleEmail: string;
  exampleWebsite: string;
  exampleAdminEmail: string;
  reviewPlaceholderEmail: string;
  buildLabel: string;
}

declare const __TROVELLA_SETTINGS__: PageSettings;

export const SETTINGS: PageSettings = __TROVELLA_SETTINGS__;

export const HOSTED_API_BASE = SETTINGS.hostedApiBase;
export const HOSTED_WEB_HOSTS: readonly string[] = SETTINGS.webHosts;
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8765/api';
