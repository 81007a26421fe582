import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { readBuildSettings } from '../scripts/build-settings';
import { isValidAdminEmail, MIN_ADMIN_PASSWORD_LENGTH } from './admin/credentials';

/** Server settings, read once at start and validated. A bad value stops the server with a clear message. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL, shared by every instance; empty for SQLite in `dataDir`. */
  databaseUrl: string;
  /** Stored photos; every instance on one database must see the same folder. */
  mediaDir: string;
  distDir: string;
  env: 'development' | 'production';
  allowedOrigins: string[];
  publicApiBase: string;
  webOrigin: string;
  adminEmail: string;
  adminPassword: string;
  adminPasscode: string;
  smtpUrl: string;
  /** How long the SMTP server may take to connect, to greet, or to answer any one step. */
  smtpTimeoutMs: number;
  mailFrom: string;
  stripeSecretKey: string;
  stripeWebhookSecret: string;
  stripeApiBase: string;
  overpassUrl: string;
  overpassTimeoutMs: number;
  /** `auto`: per-visitor discovery asks Overpass only until a shop import has succeeded; `always`: it keeps asking. */
  overpassDiscovery: 'auto' | 'always';
  /** A Nominatim-compatible (or Photon) search address for street look-ups; empty for the gazetteer alone. */
  geocoderUrl: string;
  geocoderUserAgent: string;
  geocoderEmail: string;
  /** The longest a look-up may take, waiting for its turn included, before it reads as not found. */
  geocoderTimeoutMs: number;
  secret: Buffer;
  timeZone: string;
  supportEmail: string;
  operatorName: string;
  preferredStates: string[];
  appOrigins: string[];
  /** Proxy hops whose X-Forwarded-For is believed when telling clients apart (for rate limits). */
  trustProxy: number;
  /** The hosted API base the pages use, ending in /api. */
  hostedApiBase: string;
  /** New listings, and photo upload requests, one client may send in an hour. */
  listingsPerHour: number;
  uploadsPerHour: number;
  /** How often the server looks for alert digests that are due. */
  alertIntervalMs: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Anchored at both ends: localhost with port 5173 matches, localhost.example does not.
 */
const DEV_LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Drops any path, query and default port. Callers checking a base URL ignore the result and rely
 * only on the throw.
 */
function parseOrigin(value: string, setting: string): string {
  try {
    const url = new URL(value);
    // Thrown inside the try on purpose of control flow: the catch below gives a wrong scheme the
    // same ConfigError as unparsable text.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new ConfigError(`${setting} holds "${value}", which is not an http(s) origin`);
  }
}

/**
 * A configured secret wins over the key file and is used as its UTF-8 bytes, while the file holds
 * hex. The same 64 hex digits therefore give 64 bytes from the setting but 32 from the file, so
 * moving them from one to the other changes the secret.
 */
function loadSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured?.trim()) {
    const text = configured.trim();
    if (text.length < 32) throw new ConfigError('TROVELLA_SECRET must be at least 32 characters');
    return Buffer.from(text, 'utf8');
  }
  const file = path.join(dataDir, 'secret.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  const secret = randomBytes(32);
  // Saved so that the next start gets the same bytes; the mode lets only the owner read the new
  // file.
  writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

/**
 * buildApp trusts a hop while its index is below this number: with 1, hop 0 is believed and hop 1
 * is not; with 0, none is.
 */
function parseTrustProxy(value: string): number {
  const hops = Number(value);
  if (!Number.isInteger(hops) || hops < 0 || hops > 10) {
    throw new ConfigError(
      `TROVELLA_TRUST_PROXY must be the number of proxies in front of the server (0-10), not "${value}"`,
    );
  }
  return hops;
}

/**
 * Ignores the mode, so callers must pair it with their own development check.
 */
export function isLoopbackOrigin(origin: string): boolean {
  return DEV_LOOPBACK_ORIGIN.test(origin);
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const get = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback;
  const mode = get('TROVELLA_ENV', 'development');
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`TROVELLA_ENV must be development or production, not "${mode}"`);
  }
  const portText = get('PORT', '8765');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT "${portText}" is not a port number`);
  // The server reads the pages' settings too (the web origin above all): a bad one stops it the same way.
  let build: ReturnType<typeof readBuildSettings>;
  try {
    build = readBuildSettings(env);
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error));
  }
  const dataDir = path.resolve(get('DATA_DIR', './data'));
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (leave it unset for SQLite in DATA_DIR)',
    );
  // Instances on one database each read the secret; one made up in each data folder would differ.
  if (databaseUrl && !env.TROVELLA_SECRET?.trim())
    throw new ConfigError(
      'TROVELLA_SECRET must be set when DATABASE_URL is: every instance must encrypt edit keys with the same key',
    );
  // The site is served on each of its hosts, so pages on any of them may call the API.
  const siteOrigins = [build.webOrigin, ...build.webHosts.map((host) => `https://${host}`)];
  const allowed = get('TROVELLA_ALLOWED_ORIGINS', [...new Set(siteOrigins)].join(','))
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => parseOrigin(item, 'TROVELLA_ALLOWED_ORIGINS'));
  const publicApiBase = get('TROVELLA_PUBLIC_API_BASE').replace(/\/+$/, '');
  if (publicApiBase) parseOrigin(publicApiBase, 'TROVELLA_PUBLIC_API_BASE');
  const overpassUrl = get('OVERPASS_URL');
  if (overpassUrl) parseOrigin(overpassUrl, 'OVERPASS_URL');
  const overpassDiscovery = get('OVERPASS_DISCOVERY', 'auto');
  if (overpassDiscovery !== 'auto' && overpassDiscovery !== 'always')
    throw new ConfigError('OVERPASS_DISCOVERY must be auto or always.');
  const geocoderUrl = get('GEOCODER_URL');
  if (geocoderUrl) parseOrigin(geocoderUrl, 'GEOCODER_URL');
  const geocoderUserAgent = get('GEOCODER_USER_AGENT');
  if (geocoderUrl && !geocoderUserAgent)
    throw new ConfigError(
      'GEOCODER_USER_AGENT must be set when GEOCODER_URL is: the geocoder asks every client to name itself',
    );
  const stripeApiBase = get('STRIPE_API_BASE');
  if (stripeApiBase) parseOrigin(stripeApiBase, 'STRIPE_API_BASE');
  const milliseconds = (name: string, fallback: string) => {
    const text = get(name, fallback);
    const value = Number(text);
    if (!Number.isInteger(value) || value < 100 || value > 120000) {
      throw new ConfigError(`${name} "${text}" must be a whole number of milliseconds from 100 to 120000`);
    }
    return value;
  };
  const perHour = (name: string, fallback: string) => {
    const text = get(name, fallback);
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1 || value > 100000) {
      throw new ConfigError(`${name} "${text}" must be a whole number from 1 to 100000`);
    }
    return value;
  };
  const timeZone = get('TZ', 'Australia/Brisbane');
  try {
    new Intl.DateTimeFormat('en-AU', { timeZone });
  } catch {
    throw new ConfigError(`TZ "${timeZone}" is not a known time zone`);
  }
  const smtpUrl = get('SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl))
    throw new ConfigError('SMTP_URL must begin with smtp:// or smtps://');
  const adminPassword = env.TROVELLA_ADMIN_PASSWORD ?? '';
  if (adminPassword && adminPassword.length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new ConfigError(`TROVELLA_ADMIN_PASSWORD must be at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
  }
  const adminEmail = get('TROVELLA_ADMIN_EMAIL').toLowerCase();
  if (adminEmail && !isValidAdminEmail(adminEmail))
    throw new ConfigError(`TROVELLA_ADMIN_EMAIL holds "${adminEmail}", which is not an e-mail address`);
  if (mode === 'production') {
    checkProductionSettings(env, { allowed, publicApiBase, smtpUrl });
  }
  return {
    host: get('HOST', '127.0.0.1'),
    port,
    dataDir,
    databaseUrl,
    mediaDir: path.resolve(get('MEDIA_DIR', path.join(dataDir, 'media'))),
    distDir: path.resolve(get('TROVELLA_DIST_DIR', path.join(import.meta.dirname, '..', 'dist'))),
    env: mode,
    allowedOrigins: allowed,
    publicApiBase,
    webOrigin: build.webOrigin,
    adminEmail,
    adminPassword,
    adminPasscode: env.TROVELLA_ADMIN_PASSCODE ?? '',
    smtpUrl,
    smtpTimeoutMs: milliseconds('SMTP_TIMEOUT_MS', '10000'),
    mailFrom: get(
      'MAIL_FROM',
      `Trovella <no-reply@${new URL(build.webOrigin).hostname.replace(/^www\./, '')}>`,
    ),
    stripeSecretKey: get('STRIPE_SECRET_KEY'),
    stripeWebhookSecret: get('STRIPE_WEBHOOK_SECRET'),
    stripeApiBase,
    overpassUrl,
    overpassTimeoutMs: milliseconds('OVERPASS_TIMEOUT_MS', '15000'),
    overpassDiscovery,
    geocoderUrl,
    geocoderUserAgent,
    geocoderEmail: get('GEOCODER_EMAIL'),
    geocoderTimeoutMs: milliseconds('GEOCODER_TIMEOUT_MS', '4000'),
    secret: loadSecret(dataDir, env.TROVELLA_SECRET),
    timeZone,
    supportEmail: build.supportEmail,
    operatorName: build.operatorName,
    preferredStates: get('TROVELLA_PREFERRED_STATES', 'QLD,NSW,VIC,SA,WA,TAS,ACT,NT')
      .split(',')
      .map((state) => state.trim().toUpperCase())
      .filter(Boolean),
    trustProxy: parseTrustProxy(get('TROVELLA_TRUST_PROXY', '0')),
    appOrigins: get('TROVELLA_APP_ORIGINS', 'capacitor://localhost,https://localhost')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
    hostedApiBase: build.hostedApiBase,
    listingsPerHour: perHour('TROVELLA_LISTINGS_PER_HOUR', '10'),
    uploadsPerHour: perHour('TROVELLA_UPLOADS_PER_HOUR', '20'),
    alertIntervalMs: milliseconds('TROVELLA_ALERTS_INTERVAL_MS', '60000'),
    ...overrides,
  };
}

/** The shortest legacy moderation passcode production accepts. */
export const MIN_PRODUCTION_PASSCODE_LENGTH = 12;

const isLoopbackHost = (hostname: string) =>
  /^(localhost|.*\.localhost|127(\.\d+){3}|\[::1\]|\[::ffff:127(\.\d+){3}\]|0\.0\.0\.0)$/i.test(hostname);

/** An origin production must not trust or hand out: plain http, or this machine. */
function unsafeProductionOrigin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:') return 'is not https';
  if (isLoopbackHost(url.hostname)) return 'is a loopback address';
  return '';
}

/**
 * Settings a public deployment must not run with. Each stops the start with one line naming the
 * setting, so an operator sees at once what to change.
 */
function checkProductionSettings(
  env: NodeJS.ProcessEnv,
  values: { allowed: string[]; publicApiBase: string; smtpUrl: string },
): void {
  const get = (name: string) => (env[name] ?? '').trim();
  if (get('STRIPE_SECRET_KEY') && !get('STRIPE_WEBHOOK_SECRET'))
    throw new ConfigError(
      'STRIPE_WEBHOOK_SECRET must be set in production when STRIPE_SECRET_KEY is, or paid upgrades are never confirmed',
    );
  const passcode = env.TROVELLA_ADMIN_PASSCODE ?? '';
  if (passcode && passcode.length < MIN_PRODUCTION_PASSCODE_LENGTH)
    throw new ConfigError(
      `TROVELLA_ADMIN_PASSCODE must be at least ${MIN_PRODUCTION_PASSCODE_LENGTH} characters in production`,
    );
  if (!values.smtpUrl && get('TROVELLA_MAIL_OUTBOX_IN_PRODUCTION') !== '1')
    throw new ConfigError(
      'SMTP_URL must be set in production (or TROVELLA_MAIL_OUTBOX_IN_PRODUCTION=1 to keep mail in the outbox on purpose)',
    );
  if (!values.publicApiBase)
    throw new ConfigError(
      'TROVELLA_PUBLIC_API_BASE must be set in production (the https address of the API)',
    );
  const publicProblem = unsafeProductionOrigin(values.publicApiBase);
  if (publicProblem)
    throw new ConfigError(`TROVELLA_PUBLIC_API_BASE "${values.publicApiBase}" ${publicProblem}`);
  for (const origin of values.allowed) {
    const problem = unsafeProductionOrigin(origin);
    if (problem) throw new ConfigError(`TROVELLA_ALLOWED_ORIGINS holds "${origin}", which ${problem}`);
  }
}

/** Origins whose links may appear in e-mails and redirects, and which CORS allows. */
export function isAllowedFrontendOrigin(config: ServerConfig, origin: string): boolean {
  // Exact match, so the caller passes a bare origin without a path or trailing slash.
  if (config.allowedOrigins.includes(origin)) return true;
  return config.env === 'development' && isLoopbackOrigin(origin);
}
