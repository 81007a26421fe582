import { ADMIN_EMAIL_KEY, ADMIN_TOKEN_KEY } from '../../src/web/moderation/device-keys';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from '../server/helper';
import { type PageOptions, test } from './fixtures';

export const ADMIN_EMAIL = 'mod@trovella.example';
export const ADMIN_PASSWORD = 'correct horse battery';
export const UNLOCKED = 'Moderation unlocked. Admin session is active for this browser.';

/** Polls until the value matches; start-up on a busy machine can take a few seconds. */
export function eventually<T>(read: () => T | Promise<T>): ReturnType<typeof expect.poll<T>> {
  return expect.poll(read, { timeout: 10_000 });
}

export const authStatus = (page: Page) => page.locator('[data-moderation-auth-status]');

/** The file's server has one admin account; `adminPage` opens a page already signed in. */
export const consoleTest = test
  .extend(
    'siteOptions',
    { scope: 'file' },
    {
      env: { TROVELLA_ADMIN_EMAIL: ADMIN_EMAIL, TROVELLA_ADMIN_PASSWORD: ADMIN_PASSWORD },
    },
  )
  /** Opens the console, signs in with the password and waits for the unlocked queue. */
  .extend('unlockedConsole', ({ newPage, server }) => async (prepare?: (page: Page) => Promise<unknown>) => {
    const page = await newPage({ fixedClock: new Date() });
    await prepare?.(page);
    await page.goto(`${server.origin}/review-console.html`);
    await signInWithPassword(page);
    return page;
  })
  .extend('adminPage', ({ newPage, server }) => async (options: AdminPageOptions) => {
    const { deviceId, email, prepare, ...pageOptions } = options;
    const token = await adminSessionToken(server.origin, deviceId);
    return newPage({
      ...pageOptions,
      prepare: async (context) => {
        await storeAdminSession(context, token, email);
        await prepare?.(context);
      },
    });
  });

export interface AdminPageOptions extends PageOptions {
  /** The device the session was started on. */
  deviceId: string;
  /** The address the console remembers from the sign-in, if any. */
  email?: string;
}

/** As `consoleTest`, with no listing left in the store before each test. */
export const emptyQueueTest = consoleTest.extend('emptyQueue', { auto: true }, async ({ server }) => {
  await server.app.ctx.db.mutate('DELETE FROM listings');
});

/** Signs the admin in through the service and returns the session token. */
export async function adminSessionToken(origin: string, deviceId: string): Promise<string> {
  const login = await fetch(`${origin}/api/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD, device_id: deviceId }),
  });
  return (await login.json()).session.token;
}

/** Leaves a session (and the e-mail, if given) in the context's storage, as an earlier sign-in would. */
export async function storeAdminSession(context: BrowserContext, token: string, email = ''): Promise<void> {
  await context.addInitScript(
    ([value, address, tokenKey, emailKey]) => {
      // Init scripts run in every frame too: a map frame's error page or a blank frame has no store.
      if (!location.protocol.startsWith('http')) return;
      localStorage.setItem(tokenKey, value);
      if (address) localStorage.setItem(emailKey, address);
    },
    [token, email, ADMIN_TOKEN_KEY, ADMIN_EMAIL_KEY],
  );
}

/**
 * Signs in on the open console with the password, on a page with an installed clock, and waits
 * for the unlocked queue.
 */
export async function signInWithPassword(page: Page): Promise<void> {
  await eventually(() => authStatus(page).getAttribute('data-state')).toBe('locked');
  await eventually(() => authStatus(page).textContent()).toMatch(/^Moderation is protected/);
  // Let the console's delayed second clearing of the fields pass before typing.
  await page.clock.runFor(200);
  await page.getByLabel('Admin email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await eventually(() => authStatus(page).textContent()).toBe(UNLOCKED);
}

/** A pending garage sale in Sandgate, live for 20 days once approved, titled "Pending {id}". */
export function insertPending(
  app: FastifyInstance,
  id: string,
  values: Record<string, unknown> = {},
): Promise<string> {
  return insertListing(app, {
    id,
    status: 'pending',
    title: `Pending ${id}`,
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    expires_on: addDays(localDate('Australia/Brisbane'), 20),
    ...values,
  });
}
