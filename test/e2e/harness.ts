/**
 * Browser test harness: real Chromium driven by playwright-core, against our own
 * server on a free port with a temporary data folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { DIST_DIR } from '../../scripts/build/paths';
import { buildApp } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';
import { answerDefaultTiles } from './tile-stand-in';

export { DIST_DIR };
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class MissingBrowserError extends Error {
  override name = 'MissingBrowserError';
}

/** Chromium from CHROME_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new MissingBrowserError(`CHROME_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of BROWSER_NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new MissingBrowserError(
    `No Chromium or Chrome found: looked for ${BROWSER_NAMES.join(', ')} on PATH and CHROME_PATH. ` +
      'Install one (Debian: apt-get install -y chromium) or set CHROME_PATH.',
  );
}

const BACKGROUND_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface LaunchOptions {
  /** Extra host-resolver rules, e.g. "MAP www.trovella.example 127.0.0.1". */
  hostRules?: string[];
  args?: string[];
  /** Keep pages left behind for the back and forward buttons, as browsers do by default. */
  backForwardCache?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  if (!existsSync(path.join(DIST_DIR, 'index.html')) && !existsSync(path.join(DIST_DIR, 'get-app.html'))) {
    throw new Error('dist/ is missing: run npm run build before the browser tests');
  }
  const args = [...BACKGROUND_FLAGS, ...(options.args ?? [])];
  if (options.hostRules?.length) args.push(`--host-resolver-rules=${options.hostRules.join(', ')}`);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args,
    ignoreDefaultArgs: options.backForwardCache ? ['--disable-back-forward-cache'] : [],
  });
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  origin: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** Our server on a free port with a fresh data folder; `env` adds settings. */
export async function startServer(
  env: Record<string, string> = {},
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-test-'));
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: '0',
      TROVELLA_ENV: 'development',
      // Every screen test submits and uploads from the one loopback client.
      TROVELLA_LISTINGS_PER_HOUR: '100000',
      TROVELLA_UPLOADS_PER_HOUR: '100000',
      ...env,
    },
    { distDir: DIST_DIR, ...overrides },
  );
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    config,
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fixed clock for date-dependent screens: 10:00 on the given day in Brisbane. */
export const FIXED_NOW = new Date('2026-03-10T10:00:00+10:00');

export async function newContext(
  browser: Browser,
  options: BrowserContextOptions & { fixedClock?: Date | false } = {},
): Promise<BrowserContext> {
  const { fixedClock, ...contextOptions } = options;
  const context = await browser.newContext({
    timezoneId: 'Australia/Brisbane',
    locale: 'en-AU',
    ...contextOptions,
  });
  // A route handler still waiting on the network when a test ends must not fail the run.
  const close = context.close.bind(context);
  context.close = async (closeOptions) => {
    await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    for (const page of context.pages())
      await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    return close(closeOptions);
  };
  if (fixedClock) await context.clock.install({ time: fixedClock }).catch(() => undefined);
  await answerDefaultTiles(context);
  return context;
}

/**
 * Simulates the phone app's bridge (and optionally its geolocation plugin) before any page script
 * runs. The phone app talks to the hosted backend; `apiBase` points it at another, such as ours.
 */
export async function installPhoneBridge(
  context: BrowserContext,
  options: {
    position?: { latitude: number; longitude: number };
    permission?: 'granted' | 'denied';
    apiBase?: string;
  } = {},
): Promise<void> {
  await context.addInitScript((opts) => {
    if (opts.apiBase) (window as unknown as { TQ_API_BASE: string }).TQ_API_BASE = opts.apiBase;
    const permission = opts.permission ?? 'granted';
    const geolocation = opts.position
      ? {
          checkPermissions: async () => ({ location: permission, coarseLocation: permission }),
          requestPermissions: async () => ({ location: permission, coarseLocation: permission }),
          getCurrentPosition: async () => {
            if (permission !== 'granted') throw new Error('Location permission was denied');
            return {
              coords: {
                latitude: opts.position!.latitude,
                longitude: opts.position!.longitude,
                accuracy: 12,
              },
            };
          },
        }
      : undefined;
    (window as unknown as { Capacitor: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: geolocation ? { Geolocation: geolocation } : {},
    };
  }, options);
}

/** Start-up has settled the backend badge: the page's controllers have run. */
export const backendSettled = (page: Page) =>
  page
    .locator('[data-backend-status]')
    .filter({ hasNotText: 'Checking backend...' })
    .first()
    .waitFor({ state: 'attached' });

/** Collects uncaught page errors so a test can assert there were none. */
export function trackPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
