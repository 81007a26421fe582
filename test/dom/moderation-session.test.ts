/*
 * Drives the moderation sign-in, device-key, queue and card code with fetch replaced, and checks
 * what was sent, what was stored and what the card shows. The sign-in cases share two pieces of
 * state, localStorage and APP_STATE.adminSession, and most of them compare both after one call.
 * The card cases pass a raw record through normalizeListingRecord and buildModerationCard, put the
 * markup into document.body and read it back as text. A case that talks to the service must seed
 * storage and stub fetch before it runs the code, because the answer is fixed beforehand and the
 * requests are inspected afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/web/core/api';
import { APP_STATE } from '../../src/web/state/state';
import {
  loginModerationAdminWithPasscode,
  loginModerationAdminWithPassword,
  loginModerationAdminWithPin,
  logoutModerationAdmin,
  setupModerationTrustedPin,
} from '../../src/web/moderation/auth-requests';
import {
  ADMIN_DEVICE_ID_KEY,
  ADMIN_EMAIL_KEY,
  ADMIN_SESSION_METHOD_KEY,
  ADMIN_TOKEN_KEY,
  ADMIN_TRUSTED_PIN_KEY,
  buildClientHexId,
  getAdminDeviceId,
  getAdminDeviceLabel,
  hasTrustedPinEnabled,
  setAdminEmail,
  setAdminSessionMethod,
} from '../../src/web/moderation/device-keys';
import { filterModerationQueue } from '../../src/web/moderation/filter';
import { runModerationCardAction } from '../../src/web/moderation/card-actions';
import { readReviewExtras } from '../../src/web/moderation/review-record';
import { buildModerationCard } from '../../src/web/moderation/cards';
import { lookUpModerationElements } from '../../src/web/moderation/elements';
import { SETTINGS } from '../../src/web/core/settings';
import { formatListingDate } from '../../src/web/rules/schedule-labels';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { buildAdminAuthHeaders, isAdminAuthError, storeAdminSession } from '../../src/web/moderation/session';

// A session lives both in storage and in APP_STATE, so both are cleared. APP_STATE.mode and
// document.body keep what the previous case left, so a case that depends on either must set it
// itself.
beforeEach(() => {
  localStorage.clear();
  APP_STATE.adminSession = null;
});

// Puts back fetch and also localStorage, which the device-id case replaces with an object that has
// no clear method. Without this the next beforeEach would fail on localStorage.clear().
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('taking a sign-in answer', () => {
  it('keeps the token, the preferred e-mail and method, and starts an unconfirmed session', () => {
    // Every source names an e-mail and two name a method, so the result shows the precedence: the
    // account's e-mail beats the session's and the fallback, and the session's auth_method beats
    // the fallback "pin".
    storeAdminSession(
      {
        session: { token: '  abc  ', admin_email: 'session@x.example', auth_method: ' Password ' },
        account: { email: ' Account@X.example ', trusted_pin_enabled: true },
      },
      { email: 'fallback@x.example', method: 'pin' },
    );
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('abc');
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBe('account@x.example');
    expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBe('password');
    // Holding a token is not yet being authorized: the record starts with authorized false even
    // though the answer carried a valid token. The PIN set-up cases further down show an accepted
    // request turning it true.
    expect(APP_STATE.adminSession).toEqual({
      authorized: false,
      authMethod: 'Password',
      adminEmail: 'Account@X.example',
      trustedPinEnabled: true,
    });
  });

  // Columns are the name, the device part, the account part, the fallback flag and the stored
  // text. The flag is looked up in that order, and only a null or absent value passes to the next
  // source. Any other value ends the search and counts as on only when it is true, so a device
  // flag of "yes" stores "false" although the account says true.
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
    // Seeded with "false" so that the rows expecting "true" can pass only if storeAdminSession
    // really wrote the key.
    localStorage.setItem(ADMIN_TRUSTED_PIN_KEY, 'false');
    storeAdminSession({ session: { token: 't' }, trusted_device: device, account }, { pinEnabled });
    expect(localStorage.getItem(ADMIN_TRUSTED_PIN_KEY)).toBe(stored);
  });

  it('stores nothing when the answer has no token', () => {
    // A token of two spaces trims to nothing and counts as missing. The token has to be checked
    // before the first write, or the account e-mail in this answer would be stored for a sign-in
    // that failed.
    expect(() => storeAdminSession({ session: { token: '  ' }, account: { email: 'a@x.example' } })).toThrow(
      'Moderation session token was not returned.',
    );
    // Checks the number of keys rather than the token key alone, so a leftover e-mail, method or
    // PIN flag would be noticed as well.
    expect(localStorage.length).toBe(0);
    expect(APP_STATE.adminSession).toBeNull();
  });
});

describe('device keys', () => {
  it('remove the e-mail and method when written empty, and count only "true" as a PIN flag', () => {
    // Both keys are filled first, so the null read afterwards means they were removed and not
    // merely never written.
    setAdminEmail('a@x.example');
    setAdminSessionMethod('pin');
    // The value is trimmed before the choice between writing and removing, so two spaces remove
    // the key just as an empty text does.
    setAdminEmail('  ');
    setAdminSessionMethod('');
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBeNull();
    expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBeNull();
    // The comparison is stricter than a truthiness test: even "TRUE" in capitals does not count.
    // Whatever writes this key must therefore write lower-case "true", as storeAdminSession does.
    for (const value of ['TRUE', '1', 'yes', '']) {
      localStorage.setItem(ADMIN_TRUSTED_PIN_KEY, value);
      expect(hasTrustedPinEnabled()).toBe(false);
    }
  });

  it('make a 24-digit hex device id once, and a fresh one each time when the store fails', () => {
    expect(buildClientHexId()).toMatch(/^[0-9a-f]{24}$/);
    // Storage is empty here, so the first call has to build and store an id and the second has to
    // read it back. A new id on each call would make the same browser look like a new device at
    // every sign-in.
    const first = getAdminDeviceId();
    expect(getAdminDeviceId()).toBe(first);
    // Reading, writing and removing all throw, as they can in a browser that blocks storage for
    // the page.
    const refuse = () => {
      throw new Error('blocked');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
    // Two different ids show that the failure is caught and that no copy is kept in memory between
    // calls. A PIN flag that cannot be read counts as off.
    expect(getAdminDeviceId()).not.toBe(getAdminDeviceId());
    expect(hasTrustedPinEnabled()).toBe(false);
  });

  it('label the device by platform and host', () => {
    // Only the frame of the label is fixed, because the platform and the host come from the
    // environment the tests run in.
    expect(getAdminDeviceLabel()).toMatch(/^Trusted .+ browser on .+$/);
  });
});

describe('the auth header and the auth-error test', () => {
  it('sends no header at all without a token', () => {
    // The same function is called before and after the token is stored, so it must read storage on
    // each call and keep no header from earlier. Without a token it must not produce "Bearer "
    // with nothing after it.
    expect(buildAdminAuthHeaders()).toEqual({});
    localStorage.setItem(ADMIN_TOKEN_KEY, 'tok');
    expect(buildAdminAuthHeaders()).toEqual({ Authorization: 'Bearer tok' });
  });

  // Either sign is enough: status 401 with any message, or a known message with any status. The
  // message is matched without regard to case and may sit inside a longer text, even on a plain
  // Error. A 429 alone is not an auth error, so the two 429 rows differ only by their wording.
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
    // Listings b and c share a category and differ in photo upgrade, status and report, so the two
    // flag filters below cannot pass by matching the category.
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
    // One queue goes through every filter. "Op shop" and "Community / Thrift Shops" share no
    // usable text and meet only through a common category key, while "All" keeps the approved
    // listing too and leaves the order as it was.
    const ids = (filter: string) => filterModerationQueue(queue, filter).map((listing) => listing.id);
    expect(ids('Community / Thrift Shops')).toEqual(['a']);
    expect(ids('photo-upgrade-requested')).toEqual(['b']);
    expect(ids('reported')).toEqual(['c']);
    expect(ids('All')).toEqual(['a', 'b', 'c']);
  });
});

describe('the sign-in, PIN set-up and sign-out requests', () => {
  // An undefined body means the request carried none, and an undefined auth means it had no
  // Authorization header.
  type Call = { path: string; body: unknown; auth: string | undefined };
  let calls: Call[] = [];

  // Gives every request the same answer and starts a new, empty list of calls. It must run before
  // the code under test, and calls must be read afterwards, because the array itself is replaced
  // here.
  function answerWith(status: number, body: unknown) {
    calls = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Headers are read as a plain object. If the request code passed a Headers instance, auth
        // would come out undefined even with a token set.
        const headers = (init.headers ?? {}) as Record<string, string>;
        // The host and a leading /api are cut off, so a request to /api/admin/login is recorded as
        // /admin/login. new URL throws on a relative address, so the requests have to use absolute
        // ones.
        calls.push({
          path: new URL(url).pathname.replace(/^\/api/, ''),
          body: init.body ? JSON.parse(String(init.body)) : undefined,
          auth: headers.Authorization,
        });
        // Built anew for each call, because the body of a Response can be read only once.
        return Response.json(body, { status });
      }),
    );
  }

  // Runs after the outer beforeEach has cleared storage, so the device id is still there when the
  // case starts. A fixed id lets the request bodies be compared exactly.
  beforeEach(() => {
    APP_STATE.mode = 'backend';
    localStorage.setItem(ADMIN_DEVICE_ID_KEY, 'device-one');
  });

  it.each([
    {
      name: 'a password sign-in keeps the given e-mail and the method "password"',
      stored: {},
      // Wrapped in a function because the table is built before any case runs, when fetch is not
      // yet stubbed and nothing has been stored.
      run: () => loginModerationAdminWithPassword('mod@x.example', 'secret'),
      sent: {
        path: '/admin/login',
        body: {
          email: 'mod@x.example',
          password: 'secret',
          device_id: 'device-one',
          device_label: getAdminDeviceLabel(),
        },
      },
      kept: { email: 'mod@x.example', method: 'password', pin: null },
    },
    {
      name: 'a PIN sign-in sends the stored e-mail, and an answer naming no PIN flag stores "true"',
      stored: { [ADMIN_EMAIL_KEY]: 'mod@x.example', [ADMIN_TRUSTED_PIN_KEY]: 'false' },
      // The answer names neither an e-mail nor a PIN flag, so both come from what the sign-in
      // passes as its fallback. That is how the stored "false" turns into "true" after a PIN has
      // been accepted.
      run: () => loginModerationAdminWithPin('2468'),
      sent: {
        path: '/admin/pin-login',
        body: { email: 'mod@x.example', pin: '2468', device_id: 'device-one' },
      },
      kept: { email: 'mod@x.example', method: 'pin', pin: 'true' },
    },
    {
      name: 'a passcode sign-in sends only the passcode and leaves the stored e-mail alone',
      stored: { [ADMIN_EMAIL_KEY]: 'mod@x.example' },
      // Nothing in this request or its answer names an account, so there is no e-mail to write and
      // the stored one must survive. The PIN key stays absent, which differs from a stored
      // "false".
      run: () => loginModerationAdminWithPasscode('letmein'),
      sent: { path: '/admin/session', body: { passcode: 'letmein' } },
      kept: { email: 'mod@x.example', method: 'passcode', pin: null },
    },
  ])('$name', async ({ stored, run, sent, kept }) => {
    // Storage is filled first because a PIN sign-in takes its e-mail from there and not from an
    // argument.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    answerWith(200, { session: { token: 'fresh-token' } });
    await run();
    // Comparing the whole list proves that exactly one request went out, and that it carried no
    // Authorization header, since no token exists before the sign-in.
    expect(calls).toEqual([{ ...sent, auth: undefined }]);
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('fresh-token');
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBe(kept.email);
    expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBe(kept.method);
    expect(localStorage.getItem(ADMIN_TRUSTED_PIN_KEY)).toBe(kept.pin);
    expect(APP_STATE.adminSession).toMatchObject({ authorized: false, authMethod: kept.method });
  });

  it('a PIN sign-in without a stored e-mail fails before any request', async () => {
    // The service would accept the sign-in, so the rejection can come only from the missing
    // e-mail.
    answerWith(200, { session: { token: 'never' } });
    await expect(loginModerationAdminWithPin('2468')).rejects.toThrow(
      'Admin email is required before PIN unlock can be used.',
    );
    // An empty list shows that the e-mail is checked before fetch is called, so the PIN never
    // leaves the device.
    expect(calls).toEqual([]);
  });

  it.each([
    {
      name: 'an accepted PIN with a new account e-mail confirms the session',
      answer: { trusted_device: { pin_enabled: true }, account: { email: ' Lead@X.example ' } },
      session: {
        authorized: false,
        authMethod: 'password',
        adminEmail: 'mod@x.example',
        trustedPinEnabled: false,
      },
      method: 'password',
      kept: { pin: 'true', email: 'lead@x.example' },
      record: {
        authorized: true,
        authMethod: 'password',
        adminEmail: 'Lead@X.example',
        trustedPinEnabled: true,
      },
    },
    {
      name: 'an answer without a device flag stores "false" and falls back to the password method',
      answer: {},
      session: null,
      method: '',
      kept: { pin: 'false', email: 'mod@x.example' },
      record: {
        authorized: true,
        authMethod: 'password',
        adminEmail: 'mod@x.example',
        trustedPinEnabled: false,
      },
    },
  ])('PIN set-up: $name', async ({ answer, session, method, kept, record }) => {
    // Unlike the sign-ins, PIN set-up works on an existing sign-in: the Authorization header
    // expected below is built from this token.
    localStorage.setItem(ADMIN_TOKEN_KEY, 'live-token');
    localStorage.setItem(ADMIN_EMAIL_KEY, 'mod@x.example');
    // An empty method stands for a key that is absent, so nothing is written for it.
    if (method) localStorage.setItem(ADMIN_SESSION_METHOD_KEY, method);
    APP_STATE.adminSession = session;
    answerWith(200, answer);
    await setupModerationTrustedPin('1357');
    expect(calls).toEqual([
      {
        path: '/admin/pin/setup',
        body: { pin: '1357', device_id: 'device-one', device_label: getAdminDeviceLabel() },
        auth: 'Bearer live-token',
      },
    ]);
    // The flag follows the answer and not the mere success of the request: a 200 with an empty
    // object stores "false".
    expect(localStorage.getItem(ADMIN_TRUSTED_PIN_KEY)).toBe(kept.pin);
    expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBe(kept.email);
    // The whole record is compared. authorized is true in both rows, even where no session existed
    // before, because the service has just accepted a request made with the stored token.
    expect(APP_STATE.adminSession).toEqual(record);
  });

  // The last column is the number of requests expected. as const keeps the mode as the literal
  // "backend" or "fallback" where it would otherwise widen to string.
  it.each([
    ['with a token while the service is reachable', 'backend', 'live-token', 1],
    ['without a token', 'backend', '', 0],
    ['in local testing mode', 'fallback', 'live-token', 0],
  ] as const)(
    'sign-out %s ends the session here and tells the service only when it can',
    async (_name, mode, token, sent) => {
      // Replaces the "backend" set by beforeEach, so the third row runs in local mode with a token
      // present and shows that the mode alone stops the request.
      APP_STATE.mode = mode;
      if (token) localStorage.setItem(ADMIN_TOKEN_KEY, token);
      localStorage.setItem(ADMIN_SESSION_METHOD_KEY, 'password');
      localStorage.setItem(ADMIN_EMAIL_KEY, 'mod@x.example');
      APP_STATE.adminSession = {
        authorized: true,
        authMethod: 'password',
        adminEmail: 'mod@x.example',
        trustedPinEnabled: true,
      };
      // The service's refusal is ignored: the sign-out here has already happened.
      answerWith(500, { error: 'Logout broke.' });
      // The stub answers 500, so this await also checks that the sign-out resolves: a rejection
      // would fail the case here.
      await logoutModerationAdmin();
      // The request still carries the token although the key is gone afterwards, so the header has
      // to be built before storage is cleared.
      expect(calls).toEqual(
        sent ? [{ path: '/admin/logout', body: undefined, auth: `Bearer ${token}` }] : [],
      );
      expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
      expect(localStorage.getItem(ADMIN_SESSION_METHOD_KEY)).toBeNull();
      // The e-mail outlives the sign-out because PIN sign-in depends on it: without a stored
      // e-mail that sign-in fails before sending anything.
      expect(localStorage.getItem(ADMIN_EMAIL_KEY)).toBe('mod@x.example');
      expect(APP_STATE.adminSession).toBeNull();
    },
  );
});

describe('a queue card', () => {
  // Reads the lines back from the parsed card in document order. textContent drops the tags, so
  // the link in the pin line appears only as its words "Open the point".
  const detailLines = (record: Record<string, unknown>) => {
    document.body.innerHTML = buildModerationCard(normalizeListingRecord(record));
    return Array.from(document.querySelectorAll('.moderation-detail'), (line) => line.textContent);
  };

  // Each list is complete and in order, so a line missing from it must be missing from the card.
  // With no report_count there is no reports line, and a count of 1 without a reason or time gives
  // just "Reports: 1". Stored moments are shown ten hours ahead of UTC: 00:50Z becomes 10:50am and
  // 02:05Z becomes 12:05pm. A verified e-mail shows its verification date even when a sent date
  // exists.
  it.each([
    {
      name: 'a seller whose link is out, with a reported history and no submitter',
      record: {
        id: 'sent',
        suburb: 'Sandgate',
        postcode: '4017',
        seller_email_verification_sent_at: '2026-03-09 08:00',
        report_count: 2,
        report_last_reason: 'Already over',
        report_last_at: '2027-01-02T00:50:00.782Z',
      },
      lines: [
        'When: Upcoming | Start - End',
        'Where: Contact for exact address, Sandgate 4017',
        'Pin: Area pin, -27.32160, 153.06840 Open the point',
        'Contact: Shared after review',
        'Seller verification: Not verified yet',
        'Email verification: Link sent | 2026-03-09 08:00',
        'Photo upgrade: Free text listing',
        'Reports: 2 | Latest: Already over',
        // Stored moments read in the console's own zone; a text that is no moment stays as stored.
        'Last report: Sat 2 Jan, 10:50am',
        `Submitted by: Website reviewer (${SETTINGS.reviewPlaceholderEmail})`,
      ],
    },
    {
      name: 'a verified seller with a verified e-mail and a live-until date',
      record: {
        id: 'verified',
        seller_verified: true,
        seller_verified_at: '2026-03-01T02:05:00Z',
        seller_email_verified: true,
        seller_email_verified_at: '2026-03-02',
        seller_email_verification_sent_at: '2026-02-28',
        report_count: 1,
        expires_on: '2026-03-20',
        submitted_by_name: 'Pat',
        submitted_by_email: 'pat@example.com',
      },
      lines: [
        'When: Upcoming | Start - End',
        'Where: Contact for exact address',
        'Pin: None yet: the map shows the suburb by name',
        'Contact: Shared after review',
        'Seller verification: Verified | Sun 1 Mar, 12:05pm',
        'Email verification: Verified | 2026-03-02',
        'Photo upgrade: Free text listing',
        'Reports: 1',
        `Listing live until: ${formatListingDate('2026-03-20')}`,
        'Submitted by: Pat (pat@example.com)',
      ],
    },
    {
      name: 'a directory shop, which names its directory instead of a submitter',
      record: { id: 'op-shop', source: 'public-directory', directory_source: 'Charity register' },
      lines: [
        'When: Upcoming | Start - End',
        'Where: Contact for exact address',
        'Pin: None yet: the map shows the suburb by name',
        'Contact: Public shop listing',
        'Seller verification: Not verified yet',
        'Email verification: Not verified yet',
        'Photo upgrade: Free text listing',
        'Submitted by: Public directory (Charity register)',
      ],
    },
  ])('lists its details in order: $name', ({ record, lines }) => {
    expect(detailLines(record)).toEqual(lines);
  });

  it('shows moderators where the server placed a contact-first listing, with a link to that point', () => {
    // Contact-first keeps the exact address from visitors, yet the moderator's card prints the
    // stored point. The same suburb without coordinates gave an area pin at -27.32160 in the table
    // above.
    document.body.innerHTML = buildModerationCard(
      normalizeListingRecord({
        id: 'placed',
        suburb: 'Sandgate',
        postcode: '4017',
        location_visibility: 'contact-first',
        latitude: -27.3204,
        longitude: 153.0701,
        geocode_source: 'live-nominatim',
      }),
    );
    // Found by its prefix and not by position, because the number of lines before it depends on
    // the record.
    const line = [...document.querySelectorAll('.moderation-detail')].find((entry) =>
      entry.textContent?.startsWith('Pin:'),
    );
    // The text pads coordinates to five decimals, so -27.3204 reads -27.32040. The link keeps the
    // number as it is and encodes the comma as %2C.
    expect(line?.textContent).toBe('Pin: Live geocoded pin, -27.32040, 153.07010 Open the point');
    expect(line?.querySelector('a')?.getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=-27.3204%2C153.0701',
    );
  });

  it('names a missing area, ties the note field to its label and captions the map by its pin', () => {
    // The record has no suburb or postcode, which is what makes the card write "Area pending".
    document.body.innerHTML = buildModerationCard(
      normalizeListingRecord({ id: 'no-area', review_note: 'Checked twice', report_open: true }),
    );
    const meta = document.querySelector('.moderation-card-meta')?.textContent;
    expect(meta).toContain('Area pending');
    expect(meta).toContain('Reported');
    const note = document.querySelector<HTMLTextAreaElement>('[data-review-note="no-area"]');
    expect(note?.value).toBe('Checked twice');
    // The service keeps notes to 1,000 characters; the field stops there rather than fail the decision.
    expect(note?.maxLength).toBe(1000);
    // Looks the label up through the field's own id, so a field without an id, or a label pointing
    // elsewhere, finds nothing and fails.
    expect(document.querySelector(`label[for="${note?.id}"]`)?.textContent).toBe('Review note');
    expect(document.querySelector('.map-preview-caption')?.textContent).toBe(
      'Tap map to review the saved address',
    );
  });
});

describe('the latest decisions on a card', () => {
  it('lists them newest first with who, when and the note, escaped, and leaves the section out without any', () => {
    // The three entries cover a note holding markup, an empty note, and an action and date that
    // the card cannot interpret. The last two are printed as stored. 22:05Z on 1 January reads
    // 8:05am on 2 January, because the ten-hour shift crosses midnight.
    const record = {
      id: 'decided',
      recent_decisions: [
        {
          action: 'report-cleared',
          admin_email: 'mod@x.example',
          decided_at: '2027-01-02T00:50:00Z',
          note: '<b>ok</b>',
        },
        { action: 'approved', admin_email: 'lead@x.example', decided_at: '2027-01-01T22:05:00Z', note: '' },
        { action: 'something-new', admin_email: 'mod@x.example', decided_at: 'yesterday', note: '' },
      ],
    };
    // The card takes one object, the listing record with the review extras spread over it. Both
    // are read from the same raw record, and the extras win where a field appears in both.
    document.body.innerHTML = buildModerationCard({
      ...normalizeListingRecord(record),
      ...readReviewExtras(record),
    });
    // textContent puts no space between the time and the note, hence "10:50am<b>ok</b>". An empty
    // note adds nothing to its line.
    expect(
      Array.from(document.querySelectorAll('[data-moderation-decisions] li'), (item) => item.textContent),
    ).toEqual([
      'Report cleared by mod@x.example, Sat 2 Jan, 10:50am<b>ok</b>',
      'Approved by lead@x.example, Sat 2 Jan, 8:05am',
      'something-new by mod@x.example, yesterday',
    ]);
    // The tags above appear as text, so no b element may exist. The search covers the whole card,
    // so using b in the card's own markup would fail here too.
    expect(document.querySelector('b')).toBeNull();
    document.body.innerHTML = buildModerationCard(normalizeListingRecord({ id: 'fresh' }));
    expect(document.querySelector('[data-moderation-decisions]')).toBeNull();
  });
});

describe('the action buttons of a card', () => {
  /** Each button as "label (style)", with "disabled: reason" for one that cannot apply. */
  const buttons = (record: Record<string, unknown>) => {
    // The id comes first in the object so that a case can replace it, and the body is rebuilt on
    // each call, leaving one card's buttons to find.
    document.body.innerHTML = buildModerationCard(normalizeListingRecord({ id: 'card', ...record }));
    return Array.from(
      document.querySelectorAll<HTMLButtonElement>('.moderation-card-actions button'),
      (button) => {
        // What remains after the fixed class names are cut off is the style name. An extra class
        // on a button would show up in the text and fail the comparison.
        const style = button.className.replace('moderation-action moderation-action-', '');
        // The reason is reached through aria-describedby, as assistive technology would reach it.
        // A disabled button whose reason is missing from the page reads "disabled: undefined" and
        // matches no expected text.
        const reason = button.disabled
          ? ` disabled: ${document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent}`
          : '';
        return `${button.textContent} (${style})${reason}`;
      },
    );
  };

  // Each list is the full row of buttons in order. An approved listing gets "Return to queue"
  // where a pending one has "Approve", and an open report adds "Clear report". A paid photo
  // listing keeps its activation button, disabled with a reason, while a listing without the photo
  // plan has none. For a directory shop the verify button stays disabled even though the record
  // says seller_verified.
  it.each([
    {
      name: 'a pending submission',
      record: { status: 'pending' },
      shown: ['Preview map (quiet)', 'Mark seller verified (quiet)', 'Approve (primary)', 'Reject (caution)'],
    },
    {
      name: 'a reported directory shop, whose seller cannot be verified',
      record: { status: 'approved', source: 'public-directory', report_open: true, seller_verified: true },
      shown: [
        'Preview map (quiet)',
        'Mark seller verified (quiet) disabled: A directory shop has no seller account to verify.',
        'Clear report (quiet)',
        'Return to queue (caution)',
        'Reject (caution)',
      ],
    },
    {
      name: 'a paid photo listing',
      record: {
        status: 'pending',
        listing_plan: 'photo-upgrade',
        photo_upgrade_status: 'paid-active',
        photo_upgrade_payment_status: 'paid',
      },
      shown: [
        'Preview map (quiet)',
        'Activate photo listing (quiet) disabled: The photo listing is already paid and active.',
        'Mark seller verified (quiet)',
        'Approve (primary)',
        'Reject (caution)',
      ],
    },
    {
      name: 'a photo listing still waiting for activation',
      record: { status: 'pending', listing_plan: 'photo-upgrade', photo_upgrade_status: 'requested' },
      shown: [
        'Preview map (quiet)',
        'Activate photo listing (quiet)',
        'Mark seller verified (quiet)',
        'Approve (primary)',
        'Reject (caution)',
      ],
    },
    {
      name: 'a verified seller',
      record: { status: 'pending', seller_verified: true },
      shown: ['Preview map (quiet)', 'Remove verification (quiet)', 'Approve (primary)', 'Reject (caution)'],
    },
  ])('offers only what applies: $name', ({ record, shown }) => {
    expect(buttons(record)).toEqual(shown);
  });
});

describe('a card action the service does not carry out', () => {
  // Two ways to fail: a 200 whose body lacks the listing, and a refusal by status. Success is
  // therefore judged by the returned listing and not by the status alone.
  it.each([
    ['an answer without a listing', 200, { ok: true }],
    ['a refusal', 409, { error: 'Listing changed meanwhile.' }],
  ])('after %s sends nothing more and keeps the typed note', async (_name, status, answer) => {
    APP_STATE.mode = 'backend';
    localStorage.setItem(ADMIN_TOKEN_KEY, 'live-token');
    // The default note sits beside the queue so that the case can also tell whether that text
    // replaces what the moderator typed.
    document.body.innerHTML = `<input data-moderation-note-default value="Approved via moderation review.">
      <div data-moderation-queue>${buildModerationCard(normalizeListingRecord({ id: 'stays', status: 'pending' }))}</div>`;
    // Has to follow the assignment above, because the elements it looks up did not exist before
    // that, and has to precede the action that uses them.
    lookUpModerationElements();
    const note = document.querySelector<HTMLTextAreaElement>('[data-review-note="stays"]');
    // The guard only satisfies the type checker. If the field were missing, the last expectation
    // would read undefined and fail.
    if (note) note.value = 'Half-typed reason';
    const paths: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        paths.push(new URL(url).pathname);
        return Response.json(answer, { status });
      }),
    );
    // The card is pending, so it has an Approve button to pass in. Passing the element directly
    // runs the action without any click listener being attached.
    await runModerationCardAction(document.querySelector('[data-moderate-status="approved"]'));
    // A single path means that the queue is not reloaded after the failure.
    expect(paths).toEqual(['/api/listings/stays/status']);
    // Looked up again instead of reusing note: if the queue had been drawn anew, the old element
    // would still hold the text while the moderator saw an empty field.
    expect(document.querySelector<HTMLTextAreaElement>('[data-review-note="stays"]')?.value).toBe(
      'Half-typed reason',
    );
  });
});
