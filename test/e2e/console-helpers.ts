import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type ServerAndBrowser, useServerAndBrowser } from './server-and-browser';

export const ADMIN_EMAIL = 'mod@trovella.example';
export const ADMIN_PASSWORD = 'correct horse battery';

/** Polls until the value matches; start-up on a busy machine can take a few seconds. */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

export const authStatus = (page: Page) => page.locator('[data-moderation-auth-status]');

/** A server with one admin account and a browser for this test file, both closed when it ends. */
export function useConsoleServer(): ServerAndBrowser {
  return useServerAndBrowser({
    env: { TROVELLA_ADMIN_EMAIL: ADMIN_EMAIL, TROVELLA_ADMIN_PASSWORD: ADMIN_PASSWORD },
  });
}
