/** Helpers shared by the browser benchmarks. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { DIST_DIR, newContext } from '../test/e2e/harness';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const round = (value: number) => Math.round(value * 10) / 10;

/** Bytes of a built file of the site once gzipped at the highest level. */
export const gzippedBytes = (file: string) =>
  gzipSync(readFileSync(path.join(DIST_DIR, file)), { level: 9 }).length;

/** A desktop-sized context in which every request off the loopback server fails. */
export async function offlineContext(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  return context;
}
