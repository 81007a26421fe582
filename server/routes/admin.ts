/*
 * Signs moderators in and out over HTTP and hands them a session token. There are three ways in:
 * email and password, email and PIN on a known device, or one shared passcode. Each takes the same
 * path: the guard opens an attempt, the secret is compared, a failure throws the guard's refusal,
 * and a success clears the attempt before the session starts and `sessionAnswer` shapes the reply.
 * PIN setup, the audit trail and logout instead need an existing session, which
 * `requireAdminSession` checks first.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type AdminAccount, findAdminAccount } from '../admin/accounts';
import { decisionsFor } from '../admin/audit';
import { normalizeAdminEmail } from '../admin/credentials';
import {
  clearPinMisses,
  findTrustedDevice,
  isPinEnabled,
  PIN_PATTERN,
  recordPinMiss,
  saveTrustedPin,
} from '../admin/devices';
import { decoyVerify, verifySecret } from '../admin/secrets';
import {
  type AdminAuthMethod,
  pruneAdminSessions,
  requireAdminSession,
  revokeAdminSession,
  startAdminSession,
} from '../admin/session';
import { ERRORS, HttpError } from '../errors';
import { textsMatch } from '../lib/digest';
import type { Db } from '../db/db';
import type { FromSchema } from '../schemas/from-schema';
import { type ListingQuery, listingQuery } from '../schemas/listing';
import { createLockout, DelayedHttpError, type FailedAttempt, type Lockout } from '../lib/lockout';
import { clientKey } from '../lib/rate-limit';

/** Failed sign-ins allowed per client in each window; past the ceiling per account, refusals come late. */
const SIGN_IN_FAILURE_LIMIT = 10;
/**
 * Counted per account over all clients: past 100 failures in the window a refusal is held back for
 * 3000 ms, but a correct secret still gets in.
 */
const SIGN_IN_SLOW_AFTER = 100;
const SIGN_IN_SLOW_DELAY_MS = 3000;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/**
 * `as const` keeps `type` as the literal 'string', which the body types derived from these schemas
 * build on.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(1024), device_id: text(100), device_label: text(200) },
} as const;
/**
 * `device_id` is required here but optional at password login, because a PIN is stored per account
 * and device. The 64 characters only bound the input; the PIN's format is checked at setup.
 */
const pinLoginBody = {
  type: 'object',
  required: ['email', 'pin', 'device_id'],
  properties: { email: text(254), pin: text(64), device_id: text(100) },
} as const;
const passcodeBody = {
  type: 'object',
  required: ['passcode'],
  properties: { passcode: text(1024) },
} as const;
const pinSetupBody = {
  type: 'object',
  required: ['pin', 'device_id'],
  properties: { pin: text(64), device_id: text(100), device_label: text(200) },
} as const;

type LoginBody = FromSchema<typeof loginBody>;
type PinLoginBody = FromSchema<typeof pinLoginBody>;
type PinSetupBody = FromSchema<typeof pinSetupBody>;

/**
 * Failed sign-ins are counted per (account, client) and per client, which then answer 429, and per
 * account from every client, which past its ceiling only answers late: someone else's guesses
 * never keep a moderator with the right password out. An attempt counts as failed from its start,
 * while its secret is still being checked, so that attempts sent all at once cannot pass the check
 * together; success takes the count away again.
 */
interface SignInGuard {
  /**
   * Call this before looking up the account or the secret, and pass the result on to `succeed` or
   * `refuse`.
   */
  check(request: FastifyRequest, account: string): Promise<FailedAttempt>;
  succeed(request: FastifyRequest, account: string, attempt: FailedAttempt): Promise<void>;
  /** The refusal of a wrong secret, held back while the account is past its ceiling. */
  refuse(attempt: FailedAttempt, message: string): DelayedHttpError;
}

/**
 * Binds a lockout to the request's client. `check` and `succeed` must derive the same client key,
 * or a success would not clear the count its own attempt opened. `refuse` only builds the error,
 * so handlers write `throw guard.refuse(...)`, which also lets TypeScript treat `account` as
 * present afterwards.
 */
function signInGuard(lockout: Lockout): SignInGuard {
  return {
    check: (request, account) => lockout.begin(account, clientKey(request.ip)),
    succeed: (request, account, attempt) => lockout.succeed(account, clientKey(request.ip), attempt),
    refuse: (attempt, message) => new DelayedHttpError(401, message, attempt.delayMs),
  };
}

/**
 * The path becomes part of the lockout's name, so each sign-in route keeps its own counts: ten
 * wrong passwords do not use up the tries at `pin-login`.
 */
const signInLockout = (db: Db, path: string) =>
  createLockout(db, `admin-${path}`, {
    perAccountClient: SIGN_IN_FAILURE_LIMIT,
    perClient: SIGN_IN_FAILURE_LIMIT,
    slowAfter: SIGN_IN_SLOW_AFTER,
    windowMs: SIGN_IN_WINDOW_MS,
    slowDelayMs: SIGN_IN_SLOW_DELAY_MS,
    message: ERRORS.tooManyAttempts,
  });

/**
 * Login, PIN login and PIN setup all pass ids through here, so " tablet-1 " and "tablet-1" are one
 * device. A missing id becomes the empty string, which the PIN routes treat as no device.
 */
const cleanDeviceId = (value: unknown) => String(value ?? '').trim();

/**
 * A null account, as after a passcode sign-in, gives an empty `admin_email` and leaves out the
 * `account` and `trusted_device` blocks altogether.
 */
function sessionAnswer(
  session: { token: string; expiresAt: number },
  method: AdminAuthMethod,
  account: AdminAccount | null,
  deviceId: string,
  pinEnabled: boolean,
) {
  return {
    session: {
      token: session.token,
      auth_method: method,
      admin_email: account?.email ?? '',
      expires_at: new Date(session.expiresAt).toISOString(),
    },
    ...(account
      ? {
          account: { email: account.email, trusted_pin_enabled: pinEnabled },
          trusted_device: { device_id: deviceId, pin_enabled: pinEnabled },
        }
      : {}),
  };
}

export const adminRoutes: FastifyPluginAsync = async (api) => {
  const passwordGuard = signInGuard(signInLockout(api.ctx.db, 'login'));
  const pinGuard = signInGuard(signInLockout(api.ctx.db, 'pin-login'));
  const passcodeGuard = signInGuard(signInLockout(api.ctx.db, 'passcode'));

  api.post<{ Body: LoginBody }>('/admin/login', { schema: { body: loginBody } }, async (request) => {
    const { db } = api.ctx;
    const email = normalizeAdminEmail(request.body.email);
    const attempt = await passwordGuard.check(request, email);
    const account = await findAdminAccount(db, email);
    // An unknown email still goes through a verification and then gets the same message as a wrong
    // password, so the reply does not tell which of the two was wrong.
    const matches = account
      ? await verifySecret(request.body.password, account.password_hash)
      : await decoyVerify(request.body.password);
    // `!account` is tested separately, so the result of the decoy check can never sign anyone in.
    if (!account || !matches) throw passwordGuard.refuse(attempt, ERRORS.invalidAdminLogin);
    await passwordGuard.succeed(request, email, attempt);
    await pruneAdminSessions(db);
    const deviceId = cleanDeviceId(request.body.device_id);
    const session = await startAdminSession(db, { accountId: account.id, method: 'password', deviceId });
    return sessionAnswer(
      session,
      'password',
      account,
      deviceId,
      await isPinEnabled(db, account.id, deviceId),
    );
  });

  api.post<{ Body: PinLoginBody }>(
    '/admin/pin-login',
    { schema: { body: pinLoginBody } },
    async (request) => {
      const { db } = api.ctx;
      const email = normalizeAdminEmail(request.body.email);
      const deviceId = cleanDeviceId(request.body.device_id);
      const attempt = await pinGuard.check(request, email);
      const account = await findAdminAccount(db, email);
      // Without an account or a device id the lookup is skipped, and `undefined` falls into the
      // refusal below.
      const device = account && deviceId ? await findTrustedDevice(db, account.id, deviceId) : undefined;
      if (!account || !device || device.pin_enabled !== 1) {
        await decoyVerify(request.body.pin);
        throw pinGuard.refuse(attempt, ERRORS.invalidAdminPin);
      }
      // Trimmed just as setup trims the PIN before saving it; the two must stay alike or a saved
      // PIN would stop matching.
      const matches = await verifySecret(String(request.body.pin).trim(), device.pin_hash);
      // Misses sent at the same time, or a new password, may have switched the PIN off meanwhile.
      const current = await findTrustedDevice(db, account.id, deviceId);
      // Comparing the hashes also catches a PIN replaced during the check: the old PIN matched the
      // old hash, but that is no longer the stored one.
      if (!matches || current?.pin_enabled !== 1 || current.pin_hash !== device.pin_hash) {
        // A correct PIN refused because the record changed is no miss for the device, though its
        // attempt stays counted in the lockout.
        if (!matches) await recordPinMiss(db, device);
        throw pinGuard.refuse(attempt, ERRORS.invalidAdminPin);
      }
      await clearPinMisses(db, current);
      await pinGuard.succeed(request, email, attempt);
      await pruneAdminSessions(db);
      const session = await startAdminSession(db, { accountId: account.id, method: 'pin', deviceId });
      // `true` needs no lookup here, since `pin_enabled` was just confirmed; password login has to
      // ask.
      return sessionAnswer(session, 'pin', account, deviceId, true);
    },
  );

  api.post<{ Body: FromSchema<typeof passcodeBody> }>(
    '/admin/session',
    { schema: { body: passcodeBody } },
    async (request) => {
      const { db, config } = api.ctx;
      // There is no email to count by, so the fixed name 'passcode' stands for the account, and
      // failures from all clients add up to one slow-down ceiling.
      const attempt = await passcodeGuard.check(request, 'passcode');
      // Without a configured passcode this path is off: every passcode is wrong.
      const configured = config.adminPasscode;
      const matches = textsMatch(String(request.body.passcode), configured);
      if (!configured || !matches) throw passcodeGuard.refuse(attempt, ERRORS.invalidAdminPasscode);
      await passcodeGuard.succeed(request, 'passcode', attempt);
      await pruneAdminSessions(db);
      // With no account behind it, such a session cannot set up a PIN: setup answers 403 to a null
      // `accountId`.
      const session = await startAdminSession(db, { accountId: null, method: 'passcode' });
      return sessionAnswer(session, 'passcode', null, '', false);
    },
  );

  api.post<{ Body: PinSetupBody }>(
    '/admin/pin/setup',
    { schema: { body: pinSetupBody }, onRequest: requireAdminSession },
    async (request) => {
      const { db } = api.ctx;
      // The `!` relies on the `onRequest` hook, which Fastify runs before it parses or validates
      // the body. Dropping the hook would leave nobody to attach the PIN to.
      const admin = request.admin!;
      if (admin.accountId === null) throw new HttpError(403, ERRORS.pinSetupNeedsAccount);
      const deviceId = cleanDeviceId(request.body.device_id);
      if (!deviceId) throw new HttpError(400, ERRORS.deviceIdRequired);
      const pin = String(request.body.pin).trim();
      if (!PIN_PATTERN.test(pin)) throw new HttpError(400, ERRORS.invalidPinFormat);
      await saveTrustedPin(db, {
        accountId: admin.accountId,
        deviceId,
        deviceLabel: String(request.body.device_label ?? '').trim(),
        pin,
      });
      return {
        trusted_device: { device_id: deviceId, pin_enabled: true },
        account: { email: admin.email, trusted_pin_enabled: true },
      };
    },
  );

  // The whole decision trail of one listing, newest first (the queue cards show the latest few).
  api.get<{ Querystring: ListingQuery }>(
    '/admin/audit',
    { onRequest: requireAdminSession, schema: { querystring: listingQuery } },
    async (request) => ({
      listing_id: request.query.listing,
      decisions: await decisionsFor(api.ctx.db, request.query.listing),
    }),
  );

  api.post('/admin/logout', { onRequest: requireAdminSession }, async (request) => {
    // The session is found by its token's hash, so logging out here does not end the moderator's
    // sessions on other devices.
    await revokeAdminSession(api.ctx.db, request.admin!.tokenHash);
    return { ok: true };
  });
};
