/**
 * The shape of the deployment settings and the keys each bundle is given, shared by the build
 * (which reads the settings) and the pages (which read what the build baked in). It runs in both
 * places, so it uses nothing of Node or the page.
 */
export interface BuildSettings {
  /** Public origin of the hosted website, no trailing slash. */
  webOrigin: string;
  /** The three host names the public website is served under, lower case. */
  webHosts: string[];
  /** Absolute HTTPS base of the hosted API, ending in /api. */
  hostedApiBase: string;
  /** Host of the map search links (Google Maps style). */
  googleMapsHost: string;
  /** Host of the embedded OpenStreetMap frame. */
  osmEmbedHost: string;
  supportEmail: string;
  operatorName: string;
  /** Placeholder addresses shown in form fields. */
  exampleEmail: string;
  exampleWebsite: string;
  /** Placeholder of the review console's admin e-mail field. */
  exampleAdminEmail: string;
  /** Shown in the review queue for a submission that named no e-mail. */
  reviewPlaceholderEmail: string;
  /** Cache-busting label appended to the stylesheet and scripts as ?v=. */
  buildLabel: string;
  /** Further origins the pages may call, e.g. an API base set through tq-api-base. */
  extraConnectOrigins: string[];
  /** Map tile address with {z}, {x} and {y}; its origin is the one image host the maps use. */
  tileUrl: string;
  /** The credit the tile source asks for, shown on every map, and where it links. */
  tileAttribution: string;
  tileAttributionUrl: string;
}

/** The settings the page scripts read; the others (build label, mail texts...) stay out of them. */
export const APP_SETTING_KEYS = [
  'webHosts',
  'hostedApiBase',
  'googleMapsHost',
  'osmEmbedHost',
  'exampleAdminEmail',
  'reviewPlaceholderEmail',
] as const satisfies readonly (keyof BuildSettings)[];

/** The settings the map script reads: its tile source and the credit the source asks for. */
export const MAP_SETTING_KEYS = [
  'tileUrl',
  'tileAttribution',
  'tileAttributionUrl',
] as const satisfies readonly (keyof BuildSettings)[];
