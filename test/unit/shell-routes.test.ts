/*
 * Checks three decisions around the app shell: whether the code runs in the phone app, which
 * screen a link leads to there, and how the service worker treats a request. The first reads a
 * global, which each case stubs and afterEach removes; the other two depend on the arguments
 * passed in. The last test ties the build's script list to the worker's, so a script in the first
 * must also be in the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SHELL_SCRIPTS } from '../../scripts/build/bundles';
import { APP_SHELL } from '../../src/sw/app-shell';
import { classifyRequest } from '../../src/sw/request-class';
import { isNativeShell } from '../../src/web/core/bridge';
import { resolveNativeShellRoute } from '../../src/web/shell/routes';

describe('telling the phone app from a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Only the boolean true counts. A promise is truthy even when it resolves to false, so a plain
  // truthiness test would take a browser for the app.
  it.each([
    ['true', true, () => true],
    ['the text "true"', false, () => 'true'],
    ['the text "false"', false, () => 'false'],
    ['a promise of false', false, () => Promise.resolve(false)],
    ['1', false, () => 1],
    ['an object', false, () => ({})],
    [
      'a failure',
      false,
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('counts a native-platform answer of %s as the phone app: %s', (_name, native, answer) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: answer });
    expect(isNativeShell()).toBe(native);
  });
});

const PAGE = 'https://www.trovella.example/get-app.html';

describe('routes inside the phone app', () => {
  // An empty string means there is no route. The source's own query and hash are not carried over,
  // so ?category=Markets is lost.
  it.each([
    ['index.html', 'hunt-app.html?screen=home'],
    ['./index.html#top', 'hunt-app.html?screen=home'],
    ['browse.html?category=Markets', 'hunt-app.html?screen=results'],
    ['/browse.html', 'hunt-app.html?screen=results'],
    ['hunt-app.html?screen=help', 'hunt-app.html?screen=home'],
    ['list-your-sale.html', ''],
    ['guides/index.html', ''],
    ['https://elsewhere.example/index.html', ''],
    ['#install', ''],
    ['', ''],
  ])('sends %j to %j', (target, route) => {
    expect(resolveNativeShellRoute(target, PAGE)).toBe(route);
  });
});

const SITE = 'https://www.trovella.example';

describe('how the offline worker treats a request', () => {
  // The script name must match whole: /nested/app.js is live-shell, but /myapp.js is static.
  // Package files match in either letter case.
  it.each([
    ['POST', '/api/listings', 'no-cors', 'pass-through'],
    ['GET', '/api/health', 'cors', 'pass-through'],
    ['GET', '/downloads/trovella.apk', 'no-cors', 'pass-through'],
    ['GET', '/app/latest.APK', 'no-cors', 'pass-through'],
    ['GET', 'https://tile.openstreetmap.example/1.png', 'no-cors', 'pass-through'],
    ['GET', '/guides/index.html', 'navigate', 'page'],
    ['GET', '/', 'no-cors', 'page'],
    ['GET', '/terms.html?x=1', 'no-cors', 'page'],
    ['GET', '/styles.css?v=abc', 'no-cors', 'live-shell'],
    ['GET', '/nested/app.js', 'no-cors', 'live-shell'],
    ['GET', '/sw.js', 'no-cors', 'live-shell'],
    ['GET', '/listings-data.js?v=1', 'no-cors', 'live-shell'],
    ['GET', '/brand/trovella-map.jpg', 'no-cors', 'static'],
    ['GET', '/myapp.js', 'no-cors', 'static'],
  ])('%s %s (%s) is %s', (method, path, mode, expected) => {
    // Resolving against SITE completes the paths but leaves the full tile address alone, which
    // gives the cross-origin case.
    expect(classifyRequest({ method, url: new URL(path, SITE).href, mode }, SITE)).toBe(expected);
  });

  it.each(APP_SHELL_SCRIPTS)('keeps %s in the offline copy and asks the network for it first', (file) => {
    // The list holds the bare path while the request carries ?v=1, so classification must ignore
    // the version.
    expect(APP_SHELL).toContain(`/${file}`);
    expect(classifyRequest({ method: 'GET', url: `${SITE}/${file}?v=1`, mode: 'no-cors' }, SITE)).toBe(
      'live-shell',
    );
  });
});
