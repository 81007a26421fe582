/**
 * Deployment settings of the pages, read at build time from the environment.
 * Defaults sit on the reserved `.example` domain so that a fresh checkout never
 * points at anybody's real service; tests simulate the hosted site with them.
 */
import type { BuildSettings } from './build/page-settings';

export const BUILD_SETTING_DEFAULTS = {
  TROVELLA_WEB_ORIGIN: 'https://www.trovella.example',
  TROVELLA_WEB_HOSTS: 'trovella.example,www.trovella.example,app.trovella.example',
  TROVELLA_HOSTED_API_BASE: 'https://api.trovella.example/api',
  TROVELLA_GOOGLE_MAPS_HOST: 'www.google.com',
  TROVELLA_OSM_EMBED_HOST: 'www.openstreetmap.org',
  TROVELLA_SUPPORT_EMAIL: 'support@trovella.example',
  TROVELLA_OPERATOR_NAME: 'Trovella Community Listings',
  TROVELLA_EXAMPLE_EMAIL: 'you@example.com',
  TROVELLA_EXAMPLE_WEBSITE: 'https://www.example.com',
  TROVELLA_EXAMPLE_ADMIN_EMAIL: 'admin@trovella.example',
  TROVELLA_REVIEW_PLACEHOLDER_EMAIL: 'reviewer@trovella.local',
  TROVELLA_BUILD_LABEL: '',
  TROVELLA_EXTRA_CONNECT_ORIGINS: '',
  TROVELLA_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  TROVELLA_TILE_ATTRIBUTION: '© OpenStreetMap contributors',
  TROVELLA_TILE_ATTRIBUTION_URL: 'https://www.openstreetmap.org/copyright',
} as const;

export type BuildSettingName = keyof typeof BUILD_SETTING_DEFAULTS;

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The origin of an http(s) address given in a setting; anything else stops with the setting's name. */
function httpOrigin(value: string, setting: BuildSettingName): string {
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // not an absolute address
  }
  throw new Error(`${setting} holds "${value}", which is not an http(s) address`);
}

/**
 * A tile address names one host, so the security policy can allow exactly that host: a `{s}`
 * choice of sub-domains is refused, and so is a template missing one of {z}, {x} and {y}.
 */
function tileTemplate(value: string): string {
  if (value.includes('{s}')) throw new Error('TROVELLA_TILE_URL must name one host: {s} is not supported');
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !value.includes(part));
  if (missing.length > 0) {
    throw new Error(`TROVELLA_TILE_URL must hold {z}, {x} and {y}; ${missing.join(', ')} missing`);
  }
  httpOrigin(value.replace(/\{[a-z]\}/g, '0'), 'TROVELLA_TILE_URL');
  return value;
}

export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const get = (name: BuildSettingName): string => {
    const value = env[name];
    return value !== undefined && value.trim() !== '' ? value.trim() : BUILD_SETTING_DEFAULTS[name];
  };
  const webHosts = get('TROVELLA_WEB_HOSTS')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  if (webHosts.length !== 3) {
    throw new Error(`TROVELLA_WEB_HOSTS must name exactly three hosts, got ${webHosts.length}`);
  }
  const hostedApiBase = stripTrailingSlashes(get('TROVELLA_HOSTED_API_BASE'));
  if (!/^https:\/\/[^/]+\/api$/i.test(hostedApiBase)) {
    throw new Error('TROVELLA_HOSTED_API_BASE must be an https address whose path is /api');
  }
  const webOrigin = stripTrailingSlashes(get('TROVELLA_WEB_ORIGIN'));
  httpOrigin(webOrigin, 'TROVELLA_WEB_ORIGIN');
  return {
    webOrigin,
    webHosts,
    hostedApiBase,
    googleMapsHost: get('TROVELLA_GOOGLE_MAPS_HOST'),
    osmEmbedHost: get('TROVELLA_OSM_EMBED_HOST'),
    supportEmail: get('TROVELLA_SUPPORT_EMAIL'),
    operatorName: get('TROVELLA_OPERATOR_NAME'),
    exampleEmail: get('TROVELLA_EXAMPLE_EMAIL'),
    exampleWebsite: get('TROVELLA_EXAMPLE_WEBSITE'),
    exampleAdminEmail: get('TROVELLA_EXAMPLE_ADMIN_EMAIL'),
    reviewPlaceholderEmail: get('TROVELLA_REVIEW_PLACEHOLDER_EMAIL'),
    buildLabel: get('TROVELLA_BUILD_LABEL'),
    extraConnectOrigins: get('TROVELLA_EXTRA_CONNECT_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean)
      .map((origin) => httpOrigin(origin, 'TROVELLA_EXTRA_CONNECT_ORIGINS')),
    tileUrl: tileTemplate(get('TROVELLA_TILE_URL')),
    tileAttribution: get('TROVELLA_TILE_ATTRIBUTION'),
    tileAttributionUrl: get('TROVELLA_TILE_ATTRIBUTION_URL'),
  };
}
