/*
 * Checks which settings the server insists on before it starts in production, and which origins
 * and headers its HTTP answers then carry. The settings cases start from one set that loads, spoil
 * one part of it and compare the refusal; one case also goes through the real server process to
 * see what an operator would read. The remaining tests build apps with and without the production
 * settings, because loopback origins and the TLS header depend on them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';
import { build, PRODUCTION_ENV } from './helper';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * Makes a fresh directory per call and removes it when the running test ends. `onTestFinished`
 * works only inside a test, so don't call this at the top level.
 */
function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'trovella-production-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Settings with which production starts; each case below spoils one. */
const SAFE = {
  ...PRODUCTION_ENV,
  TROVELLA_MAIL_OUTBOX_IN_PRODUCTION: '',
  SMTP_URL: 'smtp://mail.trovella.example:587',
  STRIPE_SECRET_KEY: 'sk_live_example',
  STRIPE_WEBHOOK_SECRET: 'whsec_example',
  TROVELLA_ADMIN_PASSCODE: 'a long shared passcode',
};

/**
 * Each row holds the case's name, the settings laid over `SAFE` and the expected message. The
 * process test below picks its row by index 8, so a row added or removed before that one changes
 * which case it runs.
 */
const REFUSED: Array<[string, Record<string, string>, string]> = [
  [
    'a Stripe key without its webhook secret',
    { STRIPE_WEBHOOK_SECRET: '' },
    'STRIPE_WEBHOOK_SECRET must be set in production when STRIPE_SECRET_KEY is, or paid upgrades are never confirmed',
  ],
  [
    'a short passcode',
    { TROVELLA_ADMIN_PASSCODE: 'short12345' },
    'TROVELLA_ADMIN_PASSCODE must be at least 12 characters in production',
  ],
  [
    'no SMTP server',
    { SMTP_URL: '' },
    'SMTP_URL must be set in production (or TROVELLA_MAIL_OUTBOX_IN_PRODUCTION=1 to keep mail in the outbox on purpose)',
  ],
  [
    'no public API base',
    { TROVELLA_PUBLIC_API_BASE: '' },
    'TROVELLA_PUBLIC_API_BASE must be set in production (the https address of the API)',
  ],
  [
    'a plain-http public API base',
    { TROVELLA_PUBLIC_API_BASE: 'http://api.trovella.example/api' },
    'TROVELLA_PUBLIC_API_BASE "http://api.trovella.example/api" is not https',
  ],
  [
    'a loopback public API base',
    { TROVELLA_PUBLIC_API_BASE: 'https://127.0.0.1:8765/api' },
    'TROVELLA_PUBLIC_API_BASE "https://127.0.0.1:8765/api" is a loopback address',
  ],
  [
    'a plain-http allowed origin',
    { TROVELLA_ALLOWED_ORIGINS: 'https://www.trovella.example,http://trovella.example' },
    'TROVELLA_ALLOWED_ORIGINS holds "http://trovella.example", which is not https',
  ],
  [
    'a loopback allowed origin',
    { TROVELLA_ALLOWED_ORIGINS: 'https://localhost:4173' },
    'TROVELLA_ALLOWED_ORIGINS holds "https://localhost:4173", which is a loopback address',
  ],
  [
    'a weak admin password',
    { TROVELLA_ADMIN_EMAIL: 'mod@trovella.example', TROVELLA_ADMIN_PASSWORD: 'short' },
    'TROVELLA_ADMIN_PASSWORD must be at least 10 characters',
  ],
];

describe('a production start', () => {
  it('goes ahead with safe settings, and with the outbox when that is said on purpose', () => {
    expect(loadConfig({ DATA_DIR: dataDir(), ...SAFE }).env).toBe('production');
    // An empty `SMTP_URL` alone is one of the refused cases; the flag is what turns it into an
    // accepted choice.
    const outbox = { ...SAFE, SMTP_URL: '', TROVELLA_MAIL_OUTBOX_IN_PRODUCTION: '1' };
    expect(loadConfig({ DATA_DIR: dataDir(), ...outbox }).smtpUrl).toBe('');
  });

  it.each(REFUSED)('stops on %s, naming the setting', (_case, spoiled, message) => {
    // A function, because `toThrow` has to make the call itself. Both expectations call it, so the
    // settings are loaded twice, each time with a new data directory.
    const load = () => loadConfig({ DATA_DIR: dataDir(), ...SAFE, ...spoiled });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });

  // Starts the real server process, which takes a few seconds on a busy machine.
  it('says so in one line and exits, without a stack trace', { timeout: 30_000 }, () => {
    // Runs under the same Node binary as the tests, with `tsx` to load TypeScript. The test's
    // settings come after `process.env` so that they win over the machine's own, and port 0 would
    // take any free port.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir(), PORT: '0', ...SAFE, ...REFUSED[8][1] },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A process killed by the timeout has a null status, so a server that starts and keeps running
    // fails here too.
    expect(run.status).toBe(1);
    // Compares all of stderr, so a stack trace or a second line would fail the test.
    expect(run.stderr.trim()).toBe(`Trovella cannot start: ${REFUSED[8][2]}`);
  });
});

describe('cross-origin requests', () => {
  // Sends the OPTIONS request a browser makes before a cross-origin POST. Permission shows in the
  // answer's headers, so the tests read those and not the status.
  const preflight = (app: Awaited<ReturnType<typeof build>>, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/listings',
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  it('are allowed from every host of the site, the app and (in development) loopback, never from "null"', async () => {
    const app = await build();
    for (const origin of [
      'https://trovella.example',
      'https://www.trovella.example',
      'https://app.trovella.example',
      'capacitor://localhost',
      'http://127.0.0.1:4173',
    ]) {
      // The answer must name the asking origin itself; a wildcard would fail.
      expect((await preflight(app, origin)).headers['access-control-allow-origin'], origin).toBe(origin);
    }
    // Browsers send the text "null" as the origin of sandboxed frames, so it must not pass for a
    // missing one. The last entry differs from an allowed origin only in its scheme.
    for (const origin of ['null', 'https://evil.example', 'http://trovella.example']) {
      expect((await preflight(app, origin)).headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // The same loopback origin was allowed above. The app's host is asked as well, to show that
    // production still allows some origins.
    const production = await build(PRODUCTION_ENV);
    expect(
      (await preflight(production, 'http://127.0.0.1:4173')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect(
      (await preflight(production, 'https://app.trovella.example')).headers['access-control-allow-origin'],
    ).toBe('https://app.trovella.example');
  });
});

describe('headers', () => {
  it('keep API answers and API 404s unsniffed and out of caches', async () => {
    const app = await build();
    // One good answer, one unknown route and one unknown listing, since error answers may take
    // another path through the server.
    for (const url of ['/api/health', '/api/no-such-route', '/api/listings/nothing/edit?key=x']) {
      const answer = await app.inject({ url });
      expect(answer.headers['x-content-type-options'], url).toBe('nosniff');
      expect(answer.headers['cache-control'], url).toBe('no-store');
      // Without the production settings the TLS header must be absent: a browser that remembered
      // it would refuse plain http to that host afterwards.
      expect(answer.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  it('tell browsers to use TLS only, on pages and API answers, in production', async () => {
    const app = await build(PRODUCTION_ENV);
    for (const url of ['/', '/browse.html', '/api/health', '/api/no-such-route']) {
      const answer = await app.inject({ url });
      // The age is in seconds: 365 days of 86400 seconds make 31536000.
      expect(answer.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains');
    }
  });
});
