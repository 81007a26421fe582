/*
 * Checks how moderators get in and stay in: by password, by a PIN tied to an account and a device,
 * or by a shared passcode. Nearly all tests build an app whose settings create one admin account,
 * sign in over HTTP, and carry the returned token into later requests. Failures are counted per
 * client address and per path, and also per PIN and per account, so tests choose their addresses
 * and number of attempts to trip one count without another. Where an answer alone is not enough,
 * the database, the log or the recorded pauses are read as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevelopmentAdminIfNone, saveAdminAccount } from '../../server/admin/accounts';
import { ADMIN_SESSION_IDLE_MS, ADMIN_SESSION_MAX_AGE_MS } from '../../server/admin/session';
import { build, insertListing, logCapture, PRODUCTION_ENV } from './helper';

/**
 * Used both as the settings that create the account and as the credentials typed in, so the two
 * sides cannot drift apart.
 */
const EMAIL = 'mod@trovella.example';
const PASSWORD = 'correct horse battery';
/**
 * The default device for sign-ins; a PIN set up under this id is expected to work with no other
 * id.
 */
const DEVICE = 'a1b2c3d4e5f6a1b2c3d4e5f6';

/**
 * The test's own settings are spread last, so they can add to the admin account or override it.
 */
async function appWithAdmin(env: Record<string, string> = {}, options: Parameters<typeof build>[1] = {}) {
  return build({ TROVELLA_ADMIN_EMAIL: EMAIL, TROVELLA_ADMIN_PASSWORD: PASSWORD, ...env }, options);
}

/**
 * Adds the /api prefix itself, so callers pass the rest of the path. No payload means no body, and
 * a missing or empty token means no authorization header.
 */
const post = (app: FastifyInstance, url: string, payload?: unknown, token?: string, ip = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: payload === undefined ? undefined : (payload as object),
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}) },
    remoteAddress: ip,
  });

/** A password sign-in to the moderator account from one client address. */
const passwordFrom = (app: FastifyInstance, password: string, ip: string) =>
  post(app, '/admin/login', { email: EMAIL, password }, undefined, ip);

/**
 * Checks the status here, so a broken sign-in fails at this point and not later as a puzzling
 * refusal of an undefined token.
 */
async function signIn(app: FastifyInstance, device = DEVICE): Promise<string> {
  const response = await post(app, '/admin/login', {
    email: EMAIL,
    password: PASSWORD,
    device_id: device,
    device_label: 'Trusted Linux browser on 127.0.0.1',
  });
  expect(response.statusCode).toBe(200);
  return response.json().session.token;
}

// Runs after failed tests too; otherwise a clock left fake by one test would stand still for the
// ones after it.
afterEach(() => {
  vi.useRealTimers();
});

// Most tests here check several passwords or PINs, each slow on purpose; a busy machine needs room.
vi.setConfig({ testTimeout: 20_000 });

describe('password sign-in', () => {
  it('answers a session token with the account and the device PIN flag, e-mail in any case', async () => {
    const app = await appWithAdmin();
    // Spaces around the address and capitals in it are accepted, and the answer below gives the
    // address back in its stored form.
    const response = await post(app, '/admin/login', {
      email: '  MOD@Trovella.example ',
      password: PASSWORD,
      device_id: DEVICE,
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.session.token).toMatch(/^[\w-]{43}$/);
    expect(body.session.auth_method).toBe('password');
    // Compared as a whole, so an extra field in the account, such as a hash, would fail the test.
    expect(body.account).toEqual({ email: EMAIL, trusted_pin_enabled: false });
    expect(body.trusted_device.pin_enabled).toBe(false);
    // Only a hash of the token is kept.
    const stored = await app.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM admin_sessions');
    expect(stored).toHaveLength(1);
    // Catches a token stored as it is, or stored with something added around it.
    expect(stored[0].token_hash).not.toContain(body.session.token);
  });

  // Both cases must get the same status and the same body, so the answer does not reveal whether
  // an e-mail has an account.
  it.each([
    ['a wrong password', { email: EMAIL, password: 'not the password' }],
    ['an unknown e-mail', { email: 'nobody@trovella.example', password: PASSWORD }],
  ])('refuses %s with 401 and the stable text', async (_name, payload) => {
    const app = await appWithAdmin();
    const response = await post(app, '/admin/login', payload);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Invalid admin email or password' });
  });
});

describe('trusted-device PIN', () => {
  it('is set up with a session, bound to the account and the device, and signs in', async () => {
    const app = await appWithAdmin();
    const token = await signIn(app);
    // Setting up a PIN needs the token of a password session; the PIN sign-in further down sends
    // none and relies on e-mail, PIN and device together.
    const setup = await post(
      app,
      '/admin/pin/setup',
      { pin: '2468', device_id: DEVICE, device_label: 'Trusted Linux browser' },
      token,
    );
    expect(setup.statusCode).toBe(200);
    expect(setup.json()).toEqual({
      trusted_device: { device_id: DEVICE, pin_enabled: true },
      account: { email: EMAIL, trusted_pin_enabled: true },
    });

    const login = await post(app, '/admin/pin-login', { email: EMAIL, pin: '2468', device_id: DEVICE });
    expect(login.statusCode).toBe(200);
    expect(login.json().session.auth_method).toBe('pin');
    expect(login.json().trusted_device.pin_enabled).toBe(true);
    // Another device, or the right device with another account's e-mail, gets nothing.
    await saveAdminAccount(app.ctx.db, 'other@trovella.example', 'another long password');
    // The second account was really saved, so its refusal shows that the PIN belongs to one
    // account and is not just a case of an unknown e-mail.
    for (const payload of [
      { email: EMAIL, pin: '2468', device_id: 'ffffffffffffffffffffffff' },
      { email: 'other@trovella.example', pin: '2468', device_id: DEVICE },
    ]) {
      const refused = await post(app, '/admin/pin-login', payload);
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toBe('Invalid admin PIN');
    }
    // A password sign-in on the device now reports PIN unlock as enabled.
    const again = await post(app, '/admin/login', { email: EMAIL, password: PASSWORD, device_id: DEVICE });
    expect(again.json().trusted_device.pin_enabled).toBe(true);
  });

  // The cases miss the rule of 4 to 8 digits by length or by using letters. The %j in the name
  // prints each value in quotes.
  it.each(['12', '123456789', 'abcd', ''])(
    'refuses the PIN %j with a message the console can show',
    async (pin) => {
      const app = await appWithAdmin();
      const token = await signIn(app);
      const response = await post(app, '/admin/pin/setup', { pin, device_id: DEVICE }, token);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe('Choose a PIN of 4 to 8 digits.');
    },
  );

  it('switches the PIN off after five misses, so that even the right PIN fails until it is set again', async () => {
    const app = await appWithAdmin();
    const token = await signIn(app);
    await post(app, '/admin/pin/setup', { pin: '135790', device_id: DEVICE }, token);
    // Five misses switch the PIN off yet stay under the ten failures allowed per client, so the
    // refusals in this test are 401 and not 429.
    for (let miss = 0; miss < 5; miss += 1) {
      expect(
        (await post(app, '/admin/pin-login', { email: EMAIL, pin: '000000', device_id: DEVICE })).statusCode,
      ).toBe(401);
    }
    const right = await post(app, '/admin/pin-login', { email: EMAIL, pin: '135790', device_id: DEVICE });
    expect(right.statusCode).toBe(401);
    // The text is the same as for a wrong PIN, so the answer does not show that the PIN has been
    // switched off.
    expect(right.json().error).toBe('Invalid admin PIN');
    const login = await post(app, '/admin/login', { email: EMAIL, password: PASSWORD, device_id: DEVICE });
    // The password still works on the device and reports the PIN as off, which lets a console ask
    // for a new one.
    expect(login.json().trusted_device.pin_enabled).toBe(false);

    // Saving the PIN again must also clear its misses. The same digits are used, so the next
    // sign-in works because of the new set-up and not because of a new value.
    await post(app, '/admin/pin/setup', { pin: '135790', device_id: DEVICE }, login.json().session.token);
    expect(
      (await post(app, '/admin/pin-login', { email: EMAIL, pin: '135790', device_id: DEVICE })).statusCode,
    ).toBe(200);
  });

  // Guesses sent all at once (two tabs, or a script) must count as if sent one after another.
  it('counts misses sent at the same time, so a burst of guesses still switches the PIN off', async () => {
    const app = await appWithAdmin();
    await post(app, '/admin/pin/setup', { pin: '1111', device_id: DEVICE }, await signIn(app));
    // The guesses run from 2000 to 2011, so none of them is the real PIN 1111.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, guess) =>
        post(app, '/admin/pin-login', { email: EMAIL, pin: String(2000 + guess), device_id: DEVICE }),
      ),
    );
    // Ten misses are answered 401 and then the client's own limit refuses the other two. The
    // statuses are sorted because simultaneous requests may finish in a varying order.
    expect(guesses.map((guess) => guess.statusCode).sort()).toEqual([...Array(10).fill(401), 429, 429]);
    // The misses switched the PIN itself off, so the right one fails from any client too.
    const right = await post(
      app,
      '/admin/pin-login',
      { email: EMAIL, pin: '1111', device_id: DEVICE },
      '',
      '10.0.0.7',
    );
    // Asked from a new address, because the first one is already limited on this path. A 401
    // therefore speaks for the PIN itself, where a 429 would only speak for the client.
    expect(right.statusCode).toBe(401);
    // The same address that is limited for PINs can still sign in by password, since each path
    // keeps its own count.
    const login = await post(app, '/admin/login', { email: EMAIL, password: PASSWORD, device_id: DEVICE });
    expect(login.json().trusted_device.pin_enabled).toBe(false);
  });

  it('four misses and then the right PIN start the count again', async () => {
    const app = await appWithAdmin();
    await post(app, '/admin/pin/setup', { pin: '1111', device_id: DEVICE }, await signIn(app));
    // One wrong PIN from the default client, with the status ignored because only the count
    // matters here.
    const miss = () => post(app, '/admin/pin-login', { email: EMAIL, pin: '9999', device_id: DEVICE });
    for (let round = 0; round < 4; round += 1) await miss();
    expect(
      (await post(app, '/admin/pin-login', { email: EMAIL, pin: '1111', device_id: DEVICE })).statusCode,
    ).toBe(200);
    // If the right PIN had not reset the count, the first of these would be the fifth miss and
    // switch the PIN off. Eight misses in all also stay below the ten allowed per client.
    for (let round = 0; round < 4; round += 1) await miss();
    expect(
      (await post(app, '/admin/pin-login', { email: EMAIL, pin: '1111', device_id: DEVICE })).statusCode,
    ).toBe(200);
  });

  it('needs an account session: a passcode session cannot save a PIN', async () => {
    const app = await appWithAdmin({ TROVELLA_ADMIN_PASSCODE: 'old shared passcode' });
    // This sign-in gives a session that belongs to no account, so there is nothing to tie a PIN
    // to.
    const session = await post(app, '/admin/session', { passcode: 'old shared passcode' });
    const response = await post(
      app,
      '/admin/pin/setup',
      { pin: '1234', device_id: DEVICE },
      session.json().session.token,
    );
    // 403 and not 401: the session is live but does not allow this action.
    expect(response.statusCode).toBe(403);
  });
});

describe('legacy passcode', () => {
  it('works only when a passcode is configured', async () => {
    const withPasscode = await appWithAdmin({ TROVELLA_ADMIN_PASSCODE: 'old shared passcode' });
    const accepted = await post(withPasscode, '/admin/session', { passcode: 'old shared passcode' });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().session.auth_method).toBe('passcode');
    // The beginning of the passcode is not enough; the whole text has to match.
    expect((await post(withPasscode, '/admin/session', { passcode: 'old shared' })).json()).toEqual({
      error: 'Invalid admin passcode',
    });

    const without = await appWithAdmin();
    // The passcode that the first app accepts is refused here with the ordinary wrong-passcode
    // answer, so a caller cannot tell that this path is not configured.
    for (const passcode of ['', 'old shared passcode']) {
      const refused = await post(without, '/admin/session', { passcode });
      expect(refused.statusCode).toBe(401);
      expect(refused.json().error).toBe('Invalid admin passcode');
    }
  });
});

describe('sign-in rate limits', () => {
  it('stop a client after ten failures on each path, the right secret included, while others still get in', async () => {
    const app = await appWithAdmin({ TROVELLA_ADMIN_PASSCODE: 'old shared passcode' });
    // Each round fails once on all three paths, which gives ten failures per path. The e-mails and
    // device ids change from round to round, so the client address is the one thing these failures
    // have in common.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await post(
        app,
        '/admin/login',
        { email: `guess${attempt}@trovella.example`, password: 'x' },
        undefined,
        '10.0.0.9',
      );
      await post(app, '/admin/session', { passcode: 'guess' }, undefined, '10.0.0.9');
      await post(
        app,
        '/admin/pin-login',
        { email: EMAIL, pin: '0000', device_id: `device-${attempt}` },
        undefined,
        '10.0.0.9',
      );
    }
    // The first two requests carry the right secret and must still be refused, so the limit has to
    // be checked ahead of the secret.
    for (const [url, payload] of [
      ['/admin/login', { email: EMAIL, password: PASSWORD }],
      ['/admin/session', { passcode: 'old shared passcode' }],
      ['/admin/pin-login', { email: EMAIL, pin: '0000', device_id: DEVICE }],
    ] as const) {
      const limited = await post(app, url, payload, undefined, '10.0.0.9');
      // The path is passed as the message, so a failure names the entry of the loop it came from.
      expect(limited.statusCode, url).toBe(429);
      expect(limited.json().error).toBe('Too many attempts. Please wait a few minutes and try again.');
    }
    // Another address signs in to the same account, so the failures have locked the client and not
    // the account.
    expect((await passwordFrom(app, PASSWORD, '10.0.0.10')).statusCode).toBe(200);
  });

  it('never keep the owner out: failures count per client, and past the ceiling only slow the account down', async () => {
    const app = await appWithAdmin();
    const pauses: number[] = [];
    // Replaces the real wait with a record of its length, so the test can count delays without
    // sitting through them.
    app.ctx.pause = async (ms) => {
      pauses.push(ms);
    };
    const attacker = '127.0.0.1';
    const owner = '127.0.0.2';
    const guess = (ip: string, attempt: number) => passwordFrom(app, `guess ${attempt}`, ip);
    for (let attempt = 0; attempt < 10; attempt += 1) await guess(attacker, attempt);
    // The eleventh try. Ten failures were counted, and from here the client is refused even with
    // the right password, as the next line shows.
    expect((await guess(attacker, 10)).statusCode).toBe(429);
    expect((await passwordFrom(app, PASSWORD, attacker)).statusCode).toBe(429);
    expect((await passwordFrom(app, PASSWORD, owner)).statusCode).toBe(200);
    // Ten failures are far below the account's ceiling, so nothing has been slowed yet.
    expect(pauses).toEqual([]);

    // Past a hundred failures on the account from anywhere, refusals come late; the owner still gets in at once.
    // Eighty-nine more from other networks, recorded as the sign-in path records them.
    for (let attempt = 0; attempt < 89; attempt += 1) {
      // Writing the rows directly skips 89 slow password checks. Bucket and subject must match
      // what the sign-in path records, or the account's total would stay at 10 and no pause would
      // follow. The sum is now 10 + 89 = 99.
      await app.ctx.db.mutate('INSERT INTO rate_events (bucket, subject, at_ms) VALUES (?, ?, ?)', [
        'admin-login:account',
        EMAIL,
        Date.now(),
      ]);
    }
    expect(pauses).toEqual([]);
    // The hundredth failure, from a network with none of its own. It is answered 401 and not 429,
    // so the ceiling delays a refusal without changing it.
    expect((await guess('2001:db8:ffff::1', 1)).statusCode).toBe(401);
    expect(pauses).toHaveLength(1);
    // Only the presence of a wait is fixed here, not its length.
    expect(pauses[0]).toBeGreaterThan(0);
    const late = await passwordFrom(app, PASSWORD, '127.0.0.3');
    expect(late.statusCode).toBe(200);
    // The count has not moved: a correct password is answered without a pause even while the
    // account is over its ceiling.
    expect(pauses).toHaveLength(1);
  });

  it('count an IPv6 client by its /64 network', async () => {
    const app = await appWithAdmin();
    // Ten different addresses with one failure each. Counted one by one, none would be near the
    // limit, but all share the first four groups 2001:db8:1:2.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await passwordFrom(app, 'x', `2001:db8:1:2::${attempt + 1}`);
    }
    // An address not used before, in the same /64, is refused even with the right password. The
    // one after it differs in the fourth group, 3 in place of 2, and gets in.
    const sameNetwork = await passwordFrom(app, PASSWORD, '2001:db8:1:2:ffff::9');
    const otherNetwork = await passwordFrom(app, PASSWORD, '2001:db8:1:3::1');
    expect([sameNetwork.statusCode, otherNetwork.statusCode]).toEqual([429, 200]);
  });
});

describe('sessions', () => {
  it('end after the idle time, at the maximum age, and on sign-out', async () => {
    const app = await appWithAdmin();
    // A plain read that needs a live session, used to ask whether a token still works; a
    // successful call also counts as activity.
    const queue = (token: string) =>
      app.inject({ url: '/api/moderation/queue', headers: { authorization: `Bearer ${token}` } });
    // Only the date is faked. Timers stay real, so requests and password hashing still complete,
    // and the clock moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T08:00:00Z'));

    const idle = await signIn(app);
    // A minute short of the idle limit, the session is still alive.
    vi.setSystemTime(Date.now() + ADMIN_SESSION_IDLE_MS - 60_000);
    expect((await queue(idle)).statusCode).toBe(200);
    // Exactly the idle time after the last use: the limit itself already counts as expired.
    vi.setSystemTime(Date.now() + ADMIN_SESSION_IDLE_MS);
    expect((await queue(idle)).statusCode).toBe(401);

    const busy = await signIn(app);
    const end = Date.now() + ADMIN_SESSION_MAX_AGE_MS;
    // Steps of half the idle time keep the session active, and the strict comparison stops the
    // loop before the maximum age is reached.
    while (Date.now() + ADMIN_SESSION_IDLE_MS / 2 < end) {
      vi.setSystemTime(Date.now() + ADMIN_SESSION_IDLE_MS / 2);
      expect((await queue(busy)).statusCode).toBe(200);
    }
    // At most half an idle period has passed since the last request, so this refusal can only come
    // from the maximum age.
    vi.setSystemTime(end);
    expect((await queue(busy)).statusCode).toBe(401);

    // The clock does not move between this sign-in and the sign-out, so neither time limit can
    // explain the 401 that follows.
    const revoked = await signIn(app);
    expect((await post(app, '/admin/logout', undefined, revoked)).statusCode).toBe(200);
    const after = await queue(revoked);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: 'Admin session required' });
  });

  it('end when the account gets a new password, and the PIN saved under the old one stops working', async () => {
    const app = await appWithAdmin();
    const token = await signIn(app);
    await post(app, '/admin/pin/setup', { pin: '2468', device_id: DEVICE }, token);
    // Saving an e-mail that already has an account replaces its password. It is done directly on
    // the database, so ending the session has to follow from the save itself and not from a route.
    await saveAdminAccount(app.ctx.db, EMAIL, 'a brand new password');
    expect(
      (await app.inject({ url: '/api/moderation/queue', headers: { authorization: `Bearer ${token}` } }))
        .statusCode,
    ).toBe(401);
    // The digits are right and the device is the same, so the refusal comes from the password
    // change.
    const pinLogin = await post(app, '/admin/pin-login', { email: EMAIL, pin: '2468', device_id: DEVICE });
    expect(pinLogin.statusCode).toBe(401);
    const login = await post(app, '/admin/login', {
      email: EMAIL,
      password: 'a brand new password',
      device_id: DEVICE,
    });
    // The new password works at once, but the device has to set up its PIN again.
    expect(login.json().trusted_device.pin_enabled).toBe(false);
  });
});

describe('every admin route', () => {
  // Method, path and a body for each route, with "known" being the listing the test inserts. A
  // route is covered only once it has a row here.
  const routes: Array<[string, string, unknown]> = [
    ['GET', '/api/moderation/queue', undefined],
    ['POST', '/api/admin/pin/setup', { pin: '1234', device_id: DEVICE }],
    ['POST', '/api/admin/logout', undefined],
    ['POST', '/api/listings/known/status', { status: 'approved', review_note: '' }],
    ['POST', '/api/listings/known/photo-upgrade', { status: 'paid-active' }],
    ['POST', '/api/listings/known/seller-verification', { verified: true }],
    ['GET', '/api/admin/renewal-reminders', undefined],
    ['POST', '/api/listings/known/send-renewal-reminder', undefined],
    ['POST', '/api/admin/send-renewal-reminders', { days: 7 }],
    ['POST', '/api/listings/known/report-status', { action: 'clear' }],
  ];
  it.each(routes)('%s %s refuses without a live session', async (method, url, payload) => {
    const app = await appWithAdmin();
    await insertListing(app, { id: 'known', status: 'pending' });
    // A malformed request is refused for the missing session too, not answered with a validation error.
    const malformed =
      method === 'GET'
        ? { url: `${url}?days=soon` }
        : { url, payload: '{"status":', headers: { 'content-type': 'application/json' } };
    // The malformed twin is a GET with a word where days are expected, or a POST with JSON cut off
    // in the middle. Both must get 401, so the session check has to come before body parsing and
    // validation.
    const requests = [{ url, payload: payload as object | undefined, headers: {} }, malformed];
    // No header, a made-up token, another scheme, and a token of the right length and characters
    // that belongs to no session.
    for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc', `Bearer ${'x'.repeat(43)}`]) {
      for (const request of requests) {
        // The request's own headers are merged with the authorization, since dropping the content
        // type would change what the broken JSON tests.
        const response = await app.inject({
          method: method as 'GET' | 'POST',
          ...request,
          headers: { ...request.headers, ...(authorization ? { authorization } : {}) },
        });
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ error: 'Admin session required' });
      }
    }
    // Refusing is not enough: the route that would approve the listing must also have left it as
    // it was.
    expect(
      (await app.ctx.db.first<{ status: string }>("SELECT status FROM listings WHERE id = 'known'"))?.status,
    ).toBe('pending');
  });
});

describe('secrets stay secret', () => {
  it('no answer and no log line carries a password, a PIN, a token or their hashes', async () => {
    const capture = logCapture();
    // Logging is turned on and sent to the capture, so the log lines written by the requests below
    // can be searched.
    const app = await appWithAdmin({}, { logger: true, logStream: capture.stream });
    const answers: string[] = [];
    const login = await post(app, '/admin/login', { email: EMAIL, password: PASSWORD, device_id: DEVICE });
    const token = login.json().session.token as string;
    // This first answer is the one that may hold the token, so it has to stay at index 0 for the
    // check at the end.
    answers.push(login.body);
    answers.push((await post(app, '/admin/pin/setup', { pin: '864213', device_id: DEVICE }, token)).body);
    answers.push(
      (await post(app, '/admin/pin-login', { email: EMAIL, pin: '864213', device_id: DEVICE })).body,
    );
    answers.push(
      (await post(app, '/admin/pin-login', { email: EMAIL, pin: '999999', device_id: DEVICE })).body,
    );
    answers.push((await post(app, '/admin/login', { email: EMAIL, password: 'wrong password' })).body);
    answers.push(
      (await app.inject({ url: '/api/moderation/queue', headers: { authorization: `Bearer ${token}` } }))
        .body,
    );
    // Sign-out comes last because the requests before it still use the token.
    answers.push((await post(app, '/admin/logout', undefined, token)).body);

    // The three queries rename their column to h, so the hashes can be searched for as one list.
    const hashes = [
      ...(await app.ctx.db.all<{ h: string }>('SELECT password_hash AS h FROM admin_accounts')),
      ...(await app.ctx.db.all<{ h: string }>('SELECT pin_hash AS h FROM admin_trusted_devices')),
      ...(await app.ctx.db.all<{ h: string }>('SELECT token_hash AS h FROM admin_sessions')),
    ].map((row) => row.h);
    // Guards against an empty list, with which the loop below would prove very little: one
    // account, one device and at least the session left by the PIN sign-in.
    expect(hashes.length).toBeGreaterThanOrEqual(3);
    const log = capture.text();
    // Shows that the capture really received the requests; an empty log would pass the checks that
    // follow without meaning anything.
    expect(log).toContain('/api/admin/login');
    // The part after the last "$" is searched for separately, so a hash printed without its prefix
    // is found too. A hash with no "$" simply appears twice.
    const secrets = [PASSWORD, '864213', ...hashes, ...hashes.map((hash) => hash.split('$').at(-1) ?? hash)];
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      for (const answer of answers) expect(answer).not.toContain(secret);
    }
    // The token goes to its owner once, in the sign-in answer, and nowhere else.
    expect(log).not.toContain(token);
    // Leaves out the sign-in answer at index 0 and searches the others as one text.
    expect(answers.slice(1).join('')).not.toContain(token);
  });
});

describe('the first admin', () => {
  it('comes from the settings, hashed, and is not replaced on the next start', async () => {
    const app = await appWithAdmin();
    // No request has been made yet, so the account must have been created while the app was being
    // built.
    const row = await app.ctx.db.first<{ email: string; password_hash: string }>(
      'SELECT email, password_hash FROM admin_accounts',
    );
    expect(row?.email).toBe(EMAIL);
    // The prefix shows that the stored value is a scrypt hash and not the password from the
    // settings.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(PASSWORD);
  });

  it('is generated once in development when none exists, and never in production', async () => {
    const app = await build();
    // With no admin in the settings this creates an account and returns its e-mail and plain
    // password, which the sign-in below depends on.
    const created = await createDevelopmentAdminIfNone(app.ctx.db, app.ctx.config);
    // Not the guessable admin@ address: a development data folder may go on to production.
    expect(created?.email).toMatch(/^admin-[0-9a-f]{8}@trovella\.example$/);
    // The account from the first call now exists, so the second call creates nothing and returns
    // null.
    expect(await createDevelopmentAdminIfNone(app.ctx.db, app.ctx.config)).toBeNull();
    const login = await post(app, '/admin/login', { email: created!.email, password: created!.password });
    expect(login.statusCode).toBe(200);

    const production = await build(PRODUCTION_ENV);
    // The same call under production settings returns null, so no generated password comes into
    // being there.
    expect(await createDevelopmentAdminIfNone(production.ctx.db, production.ctx.config)).toBeNull();
  });
});
