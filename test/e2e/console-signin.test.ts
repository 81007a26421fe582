/*
 * Drives the review console in a browser page against a test server, checking how it locks,
 * unlocks and remembers a browser. Tests that need the page go through `consolePage`, which seeds
 * local storage, lets the test hook in, opens the page, waits for start-up to settle and then
 * advances the page clock. After that a test acts through labels and data attributes, and judges
 * the outcome by the status line, its `data-state` and the stored keys. Because the console works
 * asynchronously, the first check after an action polls with `eventually`; plain checks follow
 * once that has passed.
 */
import {
  ADMIN_DEVICE_ID_KEY,
  ADMIN_EMAIL_KEY,
  ADMIN_SESSION_METHOD_KEY,
  ADMIN_TOKEN_KEY,
  ADMIN_TRUSTED_PIN_KEY,
} from '../../src/web/moderation/device-keys';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  adminSessionToken,
  authStatus,
  eventually,
  UNLOCKED,
} from './console-helpers';

/**
 * The storage entries that `storedKeys` reads, in this order. The reset test compares their values
 * with a list of five nulls, so a key added here needs another null there.
 */
const KEYS = [
  ADMIN_TOKEN_KEY,
  ADMIN_EMAIL_KEY,
  ADMIN_DEVICE_ID_KEY,
  ADMIN_SESSION_METHOD_KEY,
  ADMIN_TRUSTED_PIN_KEY,
];

/**
 * Must match the page's first status text exactly. The default wait in `consolePage` ends as soon
 * as the status differs from this, so if the wording drifted apart the wait would end at once and
 * tests would start before start-up had finished.
 */
const INITIAL_STATUS = 'Moderation stays locked until an internal admin session is started.';
const pinBlock = (page: Page) => page.locator('[data-admin-pin-shell]');
const consoleUrl = (origin: string) => `${origin}/review-console.html`;

/**
 * `stored` is written before the page's own scripts run. `beforeOpen` runs when the page exists
 * but has not navigated, so its routes and listeners catch the very first request. It may return
 * anything, which lets a test hand back the result of `page.route` or `page.on` directly.
 */
interface ConsoleOptions {
  stored?: Record<string, string>;
  beforeOpen?: (page: Page) => unknown;
  /** Resolves once start-up has settled; by default, once the status line has changed. */
  settled?: (page: Page) => Promise<unknown>;
}

/** The console opened and settled, with `stored` in the device store on its first load. */
const test = consoleTest.extend(
  'consolePage',
  ({ newPage, server }) =>
    async (options: ConsoleOptions = {}) => {
      // A controlled clock, so that the console's second clearing of the fields runs when the test says.
      const page = await newPage({
        fixedClock: new Date(),
        prepare: async (context) => {
          if (options.stored) {
            // An init script runs in the browser before the page's scripts, on every navigation.
            // It cannot see variables of this module, so the entries travel as an argument.
            await context.addInitScript((entries) => {
              // Session storage survives a reload in the same tab, so this marker stops a second
              // seeding. Without it a reload would put the starting values back over whatever the
              // console had stored or removed since.
              if (sessionStorage.getItem('stored-once')) return;
              sessionStorage.setItem('stored-once', '1');
              for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
            }, options.stored);
          }
        },
      });
      // Awaited before `goto`, because a route installed after navigation could miss the requests
      // made during start-up.
      await options.beforeOpen?.(page);
      await page.goto(consoleUrl(server.origin));
      // A test's own `settled` replaces the status check rather than adding to it. That matters
      // where the status line is expected to stay unchanged, since the default would then wait
      // until it timed out.
      await (options.settled?.(page) ??
        eventually(() => authStatus(page).textContent()).not.toBe(INITIAL_STATUS));
      // Runs the page timers due within the next 200 ms, such as the late clearing of the fields.
      // Doing it before the page is handed over keeps that clearing from wiping text a test has
      // typed.
      await page.clock.runFor(200);
      return page;
    },
);

/**
 * A missing key comes back as null, which tests tell apart from a stored 'false' or an empty
 * string. KEYS is passed in because the callback runs in the browser.
 */
const storedKeys = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), KEYS);

/**
 * Returns after the click, not after the service has answered, so callers must wait for a status
 * or an element next. `exact` is needed because `getByLabel` otherwise accepts any label that
 * contains the word, in any case.
 */
async function signInWithPassword(page: Page, email = ADMIN_EMAIL, password = ADMIN_PASSWORD) {
  await page.getByLabel('Admin email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describe('the offline console', () => {
  // The two events go to different targets, `window` and `document`, so each gets its own run to
  // show that either one alone is enough to reconnect.
  test.for(['focus', 'visibilitychange'])(
    'keeps every field read-only with "Retry backend" buttons, and reconnects on %s',
    async (eventName, { consolePage }) => {
      const page = await consolePage({
        // Aborting makes each API call fail like a network error. The pattern covers only `/api/`
        // paths, so the console page itself still loads from the server.
        beforeOpen: (page) => page.route('**/api/**', (route) => route.abort()),
      });
      await eventually(() => authStatus(page).textContent()).toBe(
        'Backend is not connected, so moderation review is unavailable right now. Start the backend service, refresh this page, then sign in with the admin email and password.',
      );
      for (const label of ['Admin email', 'Password', 'Legacy moderation passcode']) {
        // `getAttribute` gives an empty string for an attribute without a value and null for an
        // absent one, so "not null" is what shows the field is read-only.
        expect(await page.getByLabel(label, { exact: true }).getAttribute('readonly')).not.toBeNull();
        expect(await page.getByLabel(label, { exact: true }).getAttribute('placeholder')).toBe(
          'Backend server required first',
        );
      }
      const buttonTexts = await page
        .locator(
          '[data-moderation-login-password], [data-moderation-login-pin], [data-moderation-login-passcode]',
        )
        .allTextContents();
      expect(buttonTexts).toEqual(['Retry backend', 'Retry backend', 'Retry backend']);
      expect(await page.locator('[data-moderation-queue]').textContent()).toContain(
        'No backend queue is available in local testing mode.',
      );

      // The service comes back; returning to the page reconnects.
      await page.unroute('**/api/**');
      // Only the event is sent; the page's real focus and visibility do not change. The route has
      // to be lifted first, or the reconnection would fail again.
      await page.evaluate((name) => {
        if (name === 'focus') window.dispatchEvent(new Event('focus'));
        else document.dispatchEvent(new Event('visibilitychange'));
      }, eventName);
      await eventually(() => authStatus(page).textContent()).toBe(
        'Backend connected. Enter the admin email and password to unlock the review queue.',
      );
      expect(await page.getByLabel('Admin email').getAttribute('readonly')).toBeNull();
      expect(await page.locator('[data-moderation-login-password]').textContent()).toBe('Sign in');
      expect(await page.locator('[data-backend-status]').textContent()).toBe('Backend connected');
    },
  );

  test('"Retry backend" says so while the service is away, and goes on to the sign-in once it is back', async ({
    consolePage,
  }) => {
    const page = await consolePage({
      beforeOpen: (page) => page.route('**/api/**', (route) => route.abort()),
    });
    await eventually(() => page.locator('[data-moderation-login-password]').textContent()).toBe(
      'Retry backend',
    );
    await page.locator('[data-moderation-login-password]').click();
    // The pattern fixes only the start of the message and leaves the wording after it open.
    await eventually(() => authStatus(page).textContent()).toMatch(
      /^Moderation is running in local testing mode right now\. /,
    );
    expect(await authStatus(page).getAttribute('data-state')).toBe('error');

    await page.unroute('**/api/**');
    // One click does two things here: it reconnects, then carries on into a sign-in. The next
    // message is therefore about empty fields rather than about the connection.
    await page.locator('[data-moderation-login-password]').click();
    // Reconnected, and then the sign-in itself finds the fields empty.
    await eventually(() => authStatus(page).textContent()).toBe(
      'Enter the admin email and password to unlock the queue.',
    );
    expect(await page.locator('[data-moderation-login-password]').textContent()).toBe('Sign in');
    expect(await page.getByLabel('Admin email').getAttribute('readonly')).toBeNull();
  });
});

describe('signing in', () => {
  test('by password unlocks, offers a PIN, and after sign-out the PIN unlocks again', async ({
    consolePage,
  }) => {
    const page = await consolePage();
    await eventually(() => authStatus(page).textContent()).toBe(
      'Moderation is protected. Enter the admin email and password to unlock the review queue.',
    );
    // Capitals and spaces around the e-mail and password are not part of them.
    await signInWithPassword(page, '  MOD@Trovella.EXAMPLE ', `  ${ADMIN_PASSWORD}  `);
    await eventually(() => authStatus(page).textContent()).toBe(UNLOCKED);
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(true);
    expect(await page.locator('[data-admin-signed-in-note]').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Forget this browser' }).isVisible()).toBe(false);
    // The top bar reads: the counters, the backend badge, then "Sign out".
    expect(await page.locator('.site-topbar').innerText()).toMatch(
      /\d+ pending · \d+ approved\s+Backend connected\s+Sign out$/,
    );
    // A successful sign-in empties the password field, whereas a failed one keeps the typed text,
    // as the table of failures further down checks.
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    const afterSignIn = await storedKeys(page);
    // The address was typed with capitals and surrounding spaces, so equality with the plain
    // constant shows that the tidied form is what gets stored.
    expect(afterSignIn[ADMIN_EMAIL_KEY]).toBe(ADMIN_EMAIL);
    expect(afterSignIn[ADMIN_SESSION_METHOD_KEY]).toBe('password');
    expect(afterSignIn[ADMIN_DEVICE_ID_KEY]).toMatch(/^[0-9a-f]{24}$/);
    // After a password sign-in without a PIN the flag is the string 'false', not a missing key.
    expect(afterSignIn[ADMIN_TRUSTED_PIN_KEY]).toBe('false');

    const setup = page.locator('[data-admin-pin-setup-shell]');
    expect(await setup.isVisible()).toBe(true);

    // A later visit unlocks with the stored token alone, and offers no PIN set-up until a password sign-in.
    await page.reload();
    await eventually(() => authStatus(page).textContent()).toBe(UNLOCKED);
    expect(await setup.isVisible()).toBe(false);
    // `first()` is needed wherever more than one element may match, because a Playwright click on
    // a locator with several matches throws.
    await page.locator('[data-moderation-signout]').first().click();
    await eventually(() => authStatus(page).getAttribute('data-state')).toBe('locked');
    // Lets any clearing of the fields that is due after the sign-out happen now, so that it cannot
    // remove the credentials typed by the next step.
    await page.clock.runFor(200);
    await signInWithPassword(page);
    await eventually(() => setup.isVisible()).toBe(true);

    // The console sends any PIN; the service decides and its message is shown.
    await page.locator('[data-admin-pin-setup]').fill('12');
    await page.getByRole('button', { name: 'Save trusted PIN' }).click();
    await eventually(() => page.locator('[data-admin-pin-setup-status]').textContent()).toBe(
      'Choose a PIN of 4 to 8 digits.',
    );
    // A refused PIN is an error of the set-up form only: the session stays unlocked and the same
    // form can be used again straight away.
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(true);
    await page.locator('[data-admin-pin-setup]').fill('2468');
    // The refused PIN was sent with the button and this one with Enter, so both ways of sending
    // the form are covered.
    await page.locator('[data-admin-pin-setup]').press('Enter');
    await eventually(() => page.locator('[data-admin-pin-setup-status]').textContent()).toBe(
      'Trusted-device PIN saved. This browser can now unlock with PIN next time.',
    );
    expect(await setup.isVisible()).toBe(false);
    expect((await storedKeys(page))[ADMIN_TRUSTED_PIN_KEY]).toBe('true');

    await page.locator('[data-moderation-signout]').first().click();
    await eventually(() => authStatus(page).textContent()).toBe(
      'Signed out. Use your saved PIN or full admin sign-in to unlock moderation again.',
    );
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
    expect(await pinBlock(page).isVisible()).toBe(true);
    expect(await page.locator('[data-admin-pin-email]').textContent()).toBe(ADMIN_EMAIL);
    // Signing out drops the token but keeps the e-mail address, which the PIN block has just
    // shown. That is what makes unlocking with the PIN alone possible in the next step.
    expect((await storedKeys(page))[ADMIN_TOKEN_KEY]).toBeNull();

    await page.getByLabel('Trusted device PIN').first().fill('2468');
    await page.getByRole('button', { name: 'Unlock with PIN' }).click();
    await eventually(() => authStatus(page).textContent()).toBe(UNLOCKED);
    expect((await storedKeys(page))[ADMIN_SESSION_METHOD_KEY]).toBe('pin');
    // A PIN session does not offer to set a PIN up.
    expect(await page.locator('[data-admin-pin-setup-shell]').isVisible()).toBe(false);
  });

  // Each path reads its own field; the secret stays typed after a failure and nothing is stored.
  const signInPaths = {
    password: {
      stored: {},
      submit: (page: Page, typed: string) => signInWithPassword(page, ADMIN_EMAIL, typed),
      field: (page: Page) => page.getByLabel('Password', { exact: true }),
    },
    pin: {
      stored: { [ADMIN_EMAIL_KEY]: ADMIN_EMAIL, [ADMIN_TRUSTED_PIN_KEY]: 'true' },
      submit: async (page: Page, typed: string) => {
        await page.locator('[data-moderation-pin]').fill(typed);
        await page.getByRole('button', { name: 'Unlock with PIN' }).click();
      },
      field: (page: Page) => page.locator('[data-moderation-pin]'),
    },
    passcode: {
      stored: {},
      submit: async (page: Page, typed: string) => {
        await page.getByText('Use legacy passcode fallback').click();
        await page.getByLabel('Legacy moderation passcode').fill(typed);
        await page.getByRole('button', { name: 'Use fallback' }).click();
      },
      field: (page: Page) => page.getByLabel('Legacy moderation passcode'),
    },
  } as const;

  // Each row gives a path, the typed secret and the expected message. An empty secret gets a
  // prompt to enter one, a wrong secret gets a "didn’t match" message. `as const` keeps the path
  // names as literal types, so that they can index `signInPaths`.
  test.for([
    [
      'password',
      'wrong password here',
      'That email and password combination didn’t match. Check the admin credentials and try again.',
    ],
    ['password', '', 'Enter the admin email and password to unlock the queue.'],
    ['pin', '9999', 'That trusted-device PIN didn’t match. Use full email and password sign-in if needed.'],
    ['pin', '', 'Enter the trusted-device PIN to unlock this browser.'],
    ['passcode', '', 'Enter the legacy admin passcode to use the fallback path.'],
  ] as const)(
    'by %s with %j shows the right message and keeps the typed text',
    async ([path, typed, message], { consolePage }) => {
      const signInPath = signInPaths[path];
      const page = await consolePage({ stored: signInPath.stored });
      // Waiting for 'locked' first makes the later 'error' a change caused by this attempt and not
      // something left from start-up.
      await eventually(() => authStatus(page).getAttribute('data-state')).toBe('locked');
      await signInPath.submit(page, typed);
      await eventually(() => authStatus(page).textContent()).toBe(message);
      expect(await authStatus(page).getAttribute('data-state')).toBe('error');
      expect(await signInPath.field(page).inputValue()).toBe(typed);
      // With nothing typed, focus should land on the field that needs filling. The check cannot
      // pass by accident if the ids were missing: an element without one gives an empty string on
      // the left and null on the right.
      if (!typed) {
        expect(await page.evaluate(() => document.activeElement?.id)).toBe(
          await signInPath.field(page).getAttribute('id'),
        );
      }
      expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
      expect((await storedKeys(page))[ADMIN_TOKEN_KEY]).toBeNull();
    },
  );

  test('a PIN set-up on a session the service has ended signs out with its own message', async ({
    server,
    consolePage,
  }) => {
    const page = await consolePage();
    await signInWithPassword(page);
    await eventually(() => page.locator('[data-admin-pin-setup-shell]').isVisible()).toBe(true);
    // The loads that follow a sign-in (the queue, then the reminders) are over: the ended session
    // meets the PIN set-up first, not one of them.
    await eventually(() => page.locator('[data-moderation-note]').textContent()).toBe(
      'Approve new listings here, and review reported live listings before they erode trust.',
    );
    // There is no WHERE clause, so every session in the test database ends. The change goes
    // straight to the database, so the open page learns of it only when its next request is
    // refused.
    await server.app.ctx.db.mutate('UPDATE admin_sessions SET revoked_at = ?', [Date.now()]);
    await page.locator('[data-admin-pin-setup]').fill('2468');
    await page.getByRole('button', { name: 'Save trusted PIN' }).click();
    await eventually(() => authStatus(page).textContent()).toBe(
      'The admin session expired. Sign in again before saving a trusted-device PIN.',
    );
    // The state is 'locked' and not 'error', because an ended session takes the console back to
    // its signed-out view instead of leaving the message in the PIN form.
    expect(await authStatus(page).getAttribute('data-state')).toBe('locked');
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
    expect((await storedKeys(page))[ADMIN_TOKEN_KEY]).toBeNull();
  });

  test('by the legacy passcode is refused while no passcode is configured', async ({ consolePage }) => {
    const page = await consolePage();
    await page.getByText('Use legacy passcode fallback').click();
    await page.getByLabel('Legacy moderation passcode').fill('anything at all');
    await page.getByRole('button', { name: 'Use fallback' }).click();
    await eventually(() => authStatus(page).textContent()).toBe(
      'That legacy passcode didn’t match. Use the full admin sign-in if possible.',
    );
  });

  test('too many attempts shows the service’s own advice to wait', async ({ consolePage }) => {
    const tooMany = 'Too many attempts. Please wait a few minutes and try again.';
    const page = await consolePage({
      // Only the login address is answered here; other API calls still reach the server. The
      // password is therefore not judged at all, and the test shows that the `error` text of a 429
      // reply appears word for word.
      beforeOpen: (page) =>
        page.route('**/api/admin/login', (route) =>
          route.fulfill({
            status: 429,
            contentType: 'application/json',
            body: JSON.stringify({ error: tooMany }),
          }),
        ),
    });
    await signInWithPassword(page, ADMIN_EMAIL, 'a guess');
    await eventually(() => authStatus(page).textContent()).toBe(tooMany);
  });
});

describe('what the browser remembers', () => {
  // Both rows store the same refused token and differ only in the PIN flag, which decides the
  // message and whether the PIN block shows.
  test.for<[string, Record<string, string>, string]>([
    [
      'with a saved PIN',
      { [ADMIN_EMAIL_KEY]: ADMIN_EMAIL, [ADMIN_TRUSTED_PIN_KEY]: 'true' },
      'Moderation is protected. Use your saved PIN or full admin sign-in to unlock the review queue.',
    ],
    [
      'without a PIN',
      { [ADMIN_EMAIL_KEY]: ADMIN_EMAIL },
      'Moderation is protected. Enter the admin email and password to unlock the review queue.',
    ],
  ])(
    'a stored token the service no longer accepts locks the console %s',
    async ([_name, stored, message], { consolePage }) => {
      let logoutRequests = 0;
      const page = await consolePage({
        stored: {
          ...stored,
          [ADMIN_TOKEN_KEY]: 'stale-token-from-last-month',
          [ADMIN_SESSION_METHOD_KEY]: 'password',
        },
        // The listener is attached before navigation, so a logout request sent during start-up
        // would be counted too.
        beforeOpen: (page) =>
          page.on('request', (request) => {
            if (request.url().endsWith('/api/admin/logout')) logoutRequests += 1;
          }),
      });
      await eventually(() => authStatus(page).textContent()).toBe(message);
      const keys = await storedKeys(page);
      // Only what belonged to the session is dropped, the token and its method. The address stays,
      // so the next sign-in can start from it.
      expect(keys[ADMIN_TOKEN_KEY]).toBeNull();
      expect(keys[ADMIN_SESSION_METHOD_KEY]).toBeNull();
      expect(keys[ADMIN_EMAIL_KEY]).toBe(ADMIN_EMAIL);
      expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
      // With a saved PIN the flag is 'true' and the block must show. In the other row the flag is
      // undefined, the comparison gives false and the block must be hidden.
      expect(await pinBlock(page).isVisible()).toBe(stored[ADMIN_TRUSTED_PIN_KEY] === 'true');
      // The service has already refused this token, so the console clears it locally without
      // asking for a logout.
      expect(logoutRequests).toBe(0);
    },
  );

  test('a stored token whose queue load fails for another reason leaves the page as it first showed', async ({
    server,
    consolePage,
  }) => {
    const token = await adminSessionToken(server.origin, 'd'.repeat(24));
    const page = await consolePage({
      stored: {
        [ADMIN_TOKEN_KEY]: token,
        [ADMIN_EMAIL_KEY]: ADMIN_EMAIL,
        [ADMIN_TRUSTED_PIN_KEY]: 'true',
      },
      beforeOpen: (page) =>
        page.route('**/api/moderation/queue', (route) =>
          route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'The database is busy.' }),
          }),
        ),
      // The status line is meant to keep its first text here, so the default wait could not
      // finish. The note that reports the failed load marks the end of start-up instead.
      settled: (page) =>
        eventually(() => page.locator('[data-moderation-note]').textContent()).toBe(
          'Moderation couldn’t load right now: The database is busy.',
        ),
    });
    expect(await authStatus(page).textContent()).toBe(INITIAL_STATUS);
    expect(await authStatus(page).getAttribute('data-state')).toBe('locked');
    expect(await page.locator('[data-moderation-shell]').isVisible()).toBe(false);
    expect(await page.getByLabel('Admin email').getAttribute('readonly')).toBeNull();
    // PIN unlock would be possible, but a stored token keeps its block hidden.
    expect(await pinBlock(page).isVisible()).toBe(false);
    // A 503 says nothing about the token, so it is kept for a later visit. Compare the test above,
    // where a refused token is removed.
    expect((await storedKeys(page))[ADMIN_TOKEN_KEY]).toBe(token);
  });

  // Offline, a stored token is not sent anywhere: the reset is local, and the fields stay read-only.
  test.for<[string, boolean, Record<string, string>]>([
    ['with the service reachable', false, {}],
    ['with the service away', true, { [ADMIN_TOKEN_KEY]: 'token-from-an-earlier-visit' }],
  ])(
    '"Forget this browser" %s removes all five keys and empties the fields',
    async ([_name, offline, extra], { consolePage }) => {
      // Collects requests to admin addresses from the first load on. The list must still be empty
      // after the reset, in both rows.
      const adminRequests: string[] = [];
      const page = await consolePage({
        stored: {
          [ADMIN_EMAIL_KEY]: ADMIN_EMAIL,
          [ADMIN_DEVICE_ID_KEY]: 'abcdefabcdefabcdefabcdef',
          [ADMIN_TRUSTED_PIN_KEY]: 'true',
          ...extra,
        },
        beforeOpen: async (page) => {
          // Playwright reports a request even when a route aborts it, so an attempted admin call
          // is recorded in the offline row as well.
          page.on('request', (request) => {
            if (request.url().includes('/api/admin/')) adminRequests.push(request.url());
          });
          if (offline) await page.route('**/api/**', (route) => route.abort());
        },
      });
      // The PIN unlock block stays hidden while a token is stored.
      await eventually(() => pinBlock(page).isVisible()).toBe(!extra[ADMIN_TOKEN_KEY]);
      await page.getByRole('button', { name: 'Forget this browser' }).click();
      await eventually(() => authStatus(page).textContent()).toBe(
        'This browser was reset. Enter a fresh admin email and password to sign in again.',
      );
      // A reset ends in 'ready', unlike the 'locked' state that follows a sign-out.
      expect(await authStatus(page).getAttribute('data-state')).toBe('ready');
      expect(Object.values(await storedKeys(page))).toEqual([null, null, null, null, null]);
      expect(await page.getByLabel('Admin email').inputValue()).toBe('');
      expect(await pinBlock(page).isVisible()).toBe(false);
      // The attribute has no value, so an empty string means the focused element is the e-mail
      // field. Any other element would give null.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-moderation-email'))).toBe(
        '',
      );
      expect(await page.getByLabel('Admin email').getAttribute('readonly')).toBe(offline ? '' : null);
      expect(await page.locator('[data-moderation-login-password]').textContent()).toBe(
        offline ? 'Retry backend' : 'Sign in',
      );
      expect(adminRequests).toEqual([]);
    },
  );

  test('changing the e-mail to another address turns PIN unlock off; emptying it forgets the address', async ({
    consolePage,
  }) => {
    const page = await consolePage({
      stored: { [ADMIN_EMAIL_KEY]: ADMIN_EMAIL, [ADMIN_TRUSTED_PIN_KEY]: 'true' },
    });
    await eventually(() => pinBlock(page).isVisible()).toBe(true);
    const email = page.getByLabel('Admin email');
    expect(await email.inputValue()).toBe(ADMIN_EMAIL);
    await email.fill('Second@Trovella.example');
    // `fill` leaves the focus in the field. Tab moves it out, which makes the browser treat the
    // edit as finished and fire the change event.
    await email.press('Tab');
    await eventually(async () => (await storedKeys(page))[ADMIN_TRUSTED_PIN_KEY]).toBe('false');
    // The new address was typed with two capitals and is stored in lower case. The PIN flag
    // belonged to the earlier address and is already 'false' by now.
    expect((await storedKeys(page))[ADMIN_EMAIL_KEY]).toBe('second@trovella.example');
    expect(await pinBlock(page).isVisible()).toBe(false);

    await email.fill('');
    await email.press('Tab');
    // An emptied field removes the key altogether; a stored empty string would fail this check.
    await eventually(async () => (await storedKeys(page))[ADMIN_EMAIL_KEY]).toBeNull();
  });

  test('saved credentials that the browser fills in late are cleared again', async ({ consolePage }) => {
    const page = await consolePage({
      stored: { [ADMIN_EMAIL_KEY]: ADMIN_EMAIL },
      // Plays the browser's autofill: a password appears just after the page has loaded.
      beforeOpen: (page) =>
        page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            // The 50 ms delay puts the fill after the document is ready but inside the 200 ms that
            // `consolePage` lets pass, so it falls between the page's first and second clearing.
            setTimeout(() => {
              const field = document.querySelector<HTMLInputElement>('[data-moderation-password]');
              // Setting `value` from a script fires no input event, so the console gets no notice
              // that the field has changed.
              if (field) field.value = 'autofilled secret';
            }, 50);
          });
        }),
    });
    await eventually(() => page.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    // The clearing must spare the address, which comes from the device store and not from the
    // browser's autofill.
    expect(await page.getByLabel('Admin email').inputValue()).toBe(ADMIN_EMAIL);
  });

  test('marks its fields for password managers, and a manager that fills and sends the form signs in', async ({
    server,
    consolePage,
  }) => {
    const page = await consolePage();
    const hint = (label: string) => page.getByLabel(label, { exact: true }).getAttribute('autocomplete');
    expect(await hint('Admin email')).toBe('username');
    expect(await hint('Password')).toBe('current-password');
    expect(await page.locator('[data-moderation-pin]').getAttribute('autocomplete')).toBe('one-time-code');
    // The e-mail and password share one form, which is how managers tell a sign-in from other fields.
    expect(
      await page.locator('form:has([data-moderation-email]):has([data-moderation-password])').count(),
    ).toBe(1);
    // Plays the manager: fill both fields, then send the form as its own "fill and sign in" does.
    await page.evaluate(
      ([email, password]) => {
        const form = document.querySelector<HTMLFormElement>('[data-admin-password-shell]');
        const field = (hook: string) => form?.querySelector<HTMLInputElement>(`[${hook}]`);
        const emailField = field('data-moderation-email');
        const passwordField = field('data-moderation-password');
        // These assignments fire no input or change events, so the sign-in has to read the fields
        // when the form is sent.
        if (emailField) emailField.value = email;
        if (passwordField) passwordField.value = password;
        // `requestSubmit` fires the submit event as a button press would, while `submit()` would
        // skip the page's handler and send the form directly.
        form?.requestSubmit();
      },
      [ADMIN_EMAIL, ADMIN_PASSWORD],
    );
    await eventually(() => authStatus(page).textContent()).toBe(UNLOCKED);
    // An unchanged address shows that the page handled the form itself. A plain browser submission
    // would have navigated, and with the GET method it would have put the field values into the
    // address.
    expect(page.url()).toBe(consoleUrl(server.origin));
  });
});
