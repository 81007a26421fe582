import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/web/core/api';
import { APP_STATE } from '../../src/web/core/state';
import {
  ADMIN_EMAIL_KEY,
  ADMIN_SESSION_METHOD_KEY,
  ADMIN_TRUSTED_PIN_KEY,
  buildClientHexId,
  getAdminDeviceId,
  getAdminDeviceLabel,
  hasTrustedPinEnabled,
  setAdminEmail,
  setAdminSessionMethod,
} from '../../src/web/moderation/device-keys';
import { filterModerationQueue } from '../../src/web/moderation/filter';
import { normalizeListingRecord } from '../../src/web/listing/record';
import { buildAdminAuthHeaders, isAdminAuthError, storeAdminSession } from '../../src/web/moderation/session';

beforeEach(() => {
  localStorage.clear();
  APP_STATE.adminSession = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('taking a sign-in answer', () => {
  it('keeps the token, the preferred e-mail and method, and starts an unconfirmed session', () => {
    storeAdminSession(
      {
        session: { token: '  abc  ', admin_email: 'session@x.example', auth_method: ' Password ' },
        account: { email: ' Account@X.example ', trusted_pin_enabled: true },
      },
      { email: 'fallback@x.example', method: 'pin' },
    );
    expect(localStorage.getItem('trovella_admin_token_v1')).toBe('abc');
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBe('account@x.example');
    expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBe('password');
    expect(APP_STATE.adminSession).toEqual({
      authorized: false,
      authMethod: 'Password',
      adminEmail: 'Account@X.example',
      trustedPinEnabled: true,
    });
  });

  it.each([
    [
      'a non-boolean device flag blocks the account flag',
      { pin_enabled: 'yes' },
      { trusted_pin_enabled: true },
      undefined,
      'false',
    ],
    [
      'a device flag wins over the account flag',
      { pin_enabled: true },
      { trusted_pin_enabled: false },
      undefined,
      'true',
    ],
    ['no flag in the answer takes the fallback', {}, {}, true, 'true'],
    [
      'a null device flag passes to the next',
      { pin_enabled: null },
      { trusted_pin_enabled: false },
      true,
      'false',
    ],
  ])('%s', (_name, device, account, pinEnabled, stored) => {
    localStorage.setItem(ADMIN_TRUSTED_PIN_KEY, 'false');
    storeAdminSession({ session: { token: 't' }, trusted_device: device, account }, { pinEnabled });
    expect(localStorage.getItem(ADMIN_TRUSTED_PIN_KEY)).toBe(stored);
  });

  it('stores nothing when the answer has no token', () => {
    expect(() => storeAdminSession({ session: { token: '  ' }, account: { email: 'a@x.example' } })).toThrow(
      'Moderation session token was not returned.',
    );
    expect(localStorage.length).toBe(0);
    expect(APP_STATE.adminSession).toBeNull();
  });
});

describe('device keys', () => {
  it('remove the e-mail and method when written empty, and count only "true" as a PIN flag', () => {
    setAdminEmail('a@x.example');
    setAdminSessionMethod('pin');
    setAdminEmail('  ');
    setAdminSessionMethod('');
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBeNull();
    expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBeNull();
    for (const value of ['TRUE', '1', 'yes', '']) {
      localStorage.setItem(ADMIN_TRUSTED_PIN_KEY, value);
      expect(hasTrustedPinEnabled()).toBe(false);
    }
  });

  it('make a 24-digit hex device id once, and a fresh one each time when the store fails', () => {
    expect(buildClientHexId()).toMatch(/^[0-9a-f]{24}$/);
    const first = getAdminDeviceId();
    expect(getAdminDeviceId()).toBe(first);
    const refuse = () => {
      throw new Error('blocked');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    expect(getAdminDeviceId()).not.toBe(getAdminDeviceId());
    expect(hasTrustedPinEnabled()).toBe(false);
  });

  it('label the device by platform and host', () => {
    expect(getAdminDeviceLabel()).toMatch(/^Trusted .+ browser on .+$/);
  });
});

describe('the auth header and the auth-error test', () => {
  it('sends no header at all without a token', () => {
    expect(buildAdminAuthHeaders()).toEqual({});
    localStorage.setItem('trovella_admin_token_v1', 'tok');
    expect(buildAdminAuthHeaders()).toEqual({ Authorization: 'Bearer tok' });
  });

  it.each([
    [new ApiError('Anything at all', 401, {}), true],
    [new ApiError('INVALID ADMIN PIN', 400, {}), true],
    [new Error('Request refused: admin session required.'), true],
    [new ApiError('Invalid admin email or password', 429, {}), true],
    [new ApiError('Too many attempts. Please wait a few minutes and try again.', 429, {}), false],
    [new Error('Failed to fetch'), false],
  ])('%s is an auth error: %s', (error, expected) => {
    expect(isAdminAuthError(error)).toBe(expected);
  });
});

describe('the queue filter', () => {
  it('matches categories by key, so an op-shop listing is a thrift shop', () => {
    const queue = [
      normalizeListingRecord({ id: 'a', category: 'Op shop', status: 'pending' }),
      normalizeListingRecord({
        id: 'b',
        category: 'Markets',
        status: 'pending',
        photo_upgrade_status: 'requested',
      }),
      normalizeListingRecord({ id: 'c', category: 'Markets', status: 'approved', report_open: true }),
    ];
    const ids = (filter: string) => filterModerationQueue(queue, filter).map((listing) => listing.id);
    expect(ids('Community / Thrift Shops')).toEqual(['a']);
    expect(ids('photo-upgrade-requested')).toEqual(['b']);
    expect(ids('reported')).toEqual(['c']);
    expect(ids('All')).toEqual(['a', 'b', 'c']);
  });
});
