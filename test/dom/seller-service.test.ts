/*
 * Exercises the seller code in a DOM: building the listing body, submitting and editing against
 * the backend or the device store, uploading photos, sending a verification e-mail and building
 * links. Requests go to a stubbed fetch that answers from a queue and records what it was sent, so
 * a test calls answerWith first, runs the service, then reads calls, APP_STATE and localStorage.
 * The mode, last error, storage and badge are shared by all tests and are reset before each one.
 * The date is frozen too, so labels and expiry checks give the same result on any day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERRORS } from '../../server/errors';
import { APP_STATE } from '../../src/web/state/state';
import { CUSTOM_LISTINGS_KEY, getCustomListings, saveCustomListing } from '../../src/web/state/stores';
import { normalizeDeliveryInfo } from '../../src/web/seller/delivery';
import { buildLocalDemoListing } from '../../src/web/seller/demo';
import { buildManageListingUrl, getFrontendBaseUrl } from '../../src/web/seller/links';
import { buildEditedListingBody, buildListingPayload } from '../../src/web/seller/payload';
import { storeListingPhotos } from '../../src/web/seller/photos';
import {
  fetchListingForEdit,
  saveEditedListing,
  SELLER_MESSAGES,
  sendSellerEmailVerification,
  submitListing,
} from '../../src/web/seller/service';

/**
 * Raw values as a seller might type them: outer spaces in the title, a price without its sign, a
 * website without a scheme and several choices left empty, so the payload builder has something to
 * trim, complete and default. Tests spread this object and change single fields. The date is a
 * Saturday, which the expected labels rely on.
 */
const FORM = {
  title: '  Shed clear-out ',
  category: 'Garage / Yard / Boot Sales',
  suburb: 'Sandgate',
  postcode: '4017',
  address: '',
  date: '2026-03-14',
  start_time: '09:00',
  end_time: '',
  asking_price: '25',
  description: 'Tools and tins',
  phone: '0491 570 006',
  website: 'example.com',
  contact_visibility: '',
  location_visibility: '',
  expires_on: '2026-03-20',
  listing_plan: '',
  photo_upgrade_status: '',
  submitted_by_name: '',
  submitted_by_email: 'seller@example.com',
};
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

type Call = { url: string; method: string; body: unknown };
/**
 * Replaced by answerWith and not by beforeEach, so a test that reads it has to call answerWith
 * first or it would see the requests of an earlier test.
 */
let calls: Call[] = [];

/**
 * Answers are handed out in the order given, with status 200 unless one is named. Once the queue
 * is empty a further request gets a 500, so answerWith() without answers suits tests that expect
 * no request at all.
 */
function answerWith(...answers: Array<{ status?: number; body: unknown }>) {
  calls = [];
  const queue = [...answers];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({
        url,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      const next = queue.shift() ?? { status: 500, body: { error: 'unexpected request' } };
      // The body goes out as JSON whatever it is. The '<html>' case below therefore arrives as a
      // quoted string with no error field, and the message expected there is the general one with
      // the status in it.
      return new Response(JSON.stringify(next.body), { status: next.status ?? 200 });
    }),
  );
}

beforeEach(() => {
  // Only Date is replaced, so promises and timers still run for real and awaited calls finish. The
  // chosen day lies before the form's sale date and its expiry date.
  vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00+10:00'), toFake: ['Date'] });
  localStorage.clear();
  APP_STATE.mode = 'backend';
  APP_STATE.lastError = '';
  document.body.innerHTML = '<span data-backend-status></span>';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const badgeText = () => document.querySelector('[data-backend-status]')?.textContent;

describe('listing payload', () => {
  it('sends a new listing in its fixed key order, with the form defaults filled in', () => {
    const payload = buildListingPayload(FORM, [PHOTO]);
    // The keys are compared as a list because toMatchObject, used below for the values, ignores
    // their order.
    expect(Object.keys(payload)).toEqual([
      'title',
      'category',
      'suburb',
      'postcode',
      'address',
      'date',
      'date_label',
      'time_label',
      'start_time',
      'end_time',
      'asking_price',
      'description',
      'phone',
      'website',
      'contact_visibility',
      'location_visibility',
      'end_date',
      'expires_on',
      'listing_plan',
      'photo_upgrade_status',
      'photo_urls',
      'submitted_by_name',
      'submitted_by_email',
    ]);
    // Typed values are completed: '25' becomes '$25', 'example.com' gains https, and 09:00 without
    // an end time reads '9:00am onwards'. Empty choices take their defaults.
    expect(payload).toMatchObject({
      title: 'Shed clear-out',
      date_label: 'Sat 14 Mar',
      time_label: '9:00am onwards',
      asking_price: '$25',
      website: 'https://example.com',
      contact_visibility: 'private',
      location_visibility: 'contact-first',
      listing_plan: 'free',
      photo_upgrade_status: 'not-requested',
      submitted_by_name: 'Website seller',
    });
  });

  // A last day counts only when it falls after the first. With a start on 14 March, the 15th is
  // sent and widens the label, while the 13th is sent as an empty string with the one-day label.
  it.each([
    ['a one-day sale', {}, '', 'Sat 14 Mar'],
    ['a weekend sale', { end_date: '2026-03-15' }, '2026-03-15', 'Sat 14 – Sun 15 Mar'],
    ['a last day before the first, left to the checks', { end_date: '2026-03-13' }, '', 'Sat 14 Mar'],
  ])('sends %s with its last day and the days it runs', (_name, changes, endDate, label) => {
    const payload = buildListingPayload({ ...FORM, ...changes }, []);
    expect([payload.end_date, payload.date_label]).toEqual([endDate, label]);
  });

  it('sends an edit with the times ahead of the time label and the edit key last', () => {
    const body = buildEditedListingBody(buildListingPayload(FORM, []), 'KEY1');
    const keys = Object.keys(body);
    // Skips the five keys from title to address. A new listing has time_label straight after
    // date_label; an edit has it after end_time.
    expect(keys.slice(5, 11)).toEqual([
      'date',
      'date_label',
      'start_time',
      'end_time',
      'time_label',
      'asking_price',
    ]);
    expect(keys.at(-1)).toBe('edit_key');
    // The 23 keys of a new listing plus the edit key.
    expect(keys).toHaveLength(24);
  });
});

describe('backend or demo fallback', () => {
  it('saves a local demo listing without a request once the mode is fallback', async () => {
    answerWith();
    APP_STATE.mode = 'fallback';
    // The form asks for the free plan but brings a photo, and the demo listing comes back on the
    // photo preview plan with the upgrade enabled.
    const result = await submitListing(buildListingPayload({ ...FORM, listing_plan: 'free' }, [PHOTO]));
    expect(calls).toHaveLength(0);
    expect(result.mode).toBe('fallback');
    expect(APP_STATE.mode).toBe('fallback');
    expect(result.listing).toMatchObject({
      address: 'Sandgate 4017',
      source: 'local-demo',
      status: 'approved',
      distance: 'New listing',
      listingPlan: 'photo-preview',
      photoUpgradeStatus: 'preview-enabled',
    });
    expect(result.listing.id).toMatch(/^custom-\d+$/);
    expect(result.listing.editKey).toMatch(/^[0-9A-Z]{8}$/);
    expect(getCustomListings()[0]).toMatchObject({ id: result.listing.id, title: 'Shed clear-out' });
    expect(APP_STATE.listings[0].id).toBe(result.listing.id);
  });

  it('falls back on a refused submission where the page allows it, recording the failure', async () => {
    answerWith({ status: 503, body: { error: 'Down for maintenance' } });
    const result = await submitListing(buildListingPayload(FORM, []));
    // Compares the path alone, so the check does not depend on the origin of the API base.
    expect(calls.map((call) => `${call.method} ${new URL(call.url).pathname}`)).toEqual([
      'POST /api/listings',
    ]);
    expect(result.mode).toBe('fallback');
    expect(APP_STATE.lastError).toBe('Down for maintenance');
    expect(badgeText()).toBe('Local testing mode');
  });

  // These refusals concern the listing itself, so the seller has to see them. Falling back here,
  // as the 503 above does, would keep a listing on the device that the backend had turned down.
  it.each([
    [400, { error: 'Please choose a valid listing date.' }, 'Please choose a valid listing date.'],
    [413, { error: 'Request body is too large' }, 'Request body is too large'],
    [404, '<html>Not here</html>', 'Request failed with 404'],
  ])(
    'passes a %i refusal of a submission on, stores nothing and keeps the backend connected',
    async (status, body, message) => {
      answerWith({ status, body });
      await expect(submitListing(buildListingPayload(FORM, []))).rejects.toThrow(message);
      expect(APP_STATE.mode).toBe('backend');
      expect(badgeText()).not.toBe('Local testing mode');
      expect(getCustomListings()).toEqual([]);
    },
  );

  it('treats an answer without a listing as a failed submission', async () => {
    answerWith({ body: { ok: true } });
    expect((await submitListing(buildListingPayload(FORM, []))).mode).toBe('fallback');
  });

  // Each refusal our server gives a key holder, which must not read as the backend being down.
  it.each([
    [403, ERRORS.invalidEditKey],
    [404, ERRORS.listingNotFound],
    [429, ERRORS.tooManyEditKeyAttempts],
  ])(
    'sends the edit key trimmed and upper-cased, and passes a %i refusal on unchanged',
    async (status, error) => {
      answerWith({ status, body: { error } });
      await expect(fetchListingForEdit(' listing 1 ', '  ab12cd ')).rejects.toThrow(error);
      // The id loses its outer spaces, and the inner one is encoded as %20, so ' listing 1 '
      // becomes 'listing%201'.
      expect(calls[0].url).toMatch(/\/api\/listings\/listing%201\/edit\?key=AB12CD$/);
      expect(APP_STATE.mode).toBe('backend');
      expect(APP_STATE.lastError).toBe('');
    },
  );

  it('asks for both the id and the code before anything else', async () => {
    answerWith();
    await expect(fetchListingForEdit('x', '  ')).rejects.toThrow(SELLER_MESSAGES.missingIdOrKey);
    expect(calls).toHaveLength(0);
  });

  it('switches to the device store when a load fails with 500, where only the backend knows the listing', async () => {
    answerWith({ status: 500, body: {} });
    // The 500 switches the mode first, and the device store is searched next. Storage was cleared
    // before the test, so that search finds nothing and its message is the one the caller gets.
    await expect(fetchListingForEdit('listing-1', 'KEY')).rejects.toThrow(SELLER_MESSAGES.notFoundLocally);
    expect(APP_STATE.mode).toBe('fallback');
    expect(APP_STATE.lastError).toBe('Request failed with 500');
  });

  it('saves a device-kept edit, keeping the id, key and status, even once the old live-until date has passed', async () => {
    const stored = buildLocalDemoListing(
      buildListingPayload(FORM, []),
      new Date('2026-03-10T10:00:00+10:00'),
    );
    // Overwrites the live-until date with one years before the frozen day, so the edit has to find
    // a listing that has already expired.
    saveCustomListing({ ...stored, expiresOn: '2020-01-01' });
    APP_STATE.mode = 'fallback';
    answerWith();
    const edit = buildListingPayload(
      {
        ...FORM,
        start_time: '10:30',
        expires_on: '2099-01-01',
        contact_visibility: 'phone-only',
        listing_plan: 'photo-preview',
      },
      [PHOTO],
    );
    // The key is passed in lower case, so this also shows that the comparison with the stored key
    // ignores case.
    const result = await saveEditedListing(stored.id, stored.editKey.toLowerCase(), edit);
    expect(result.listing).toMatchObject({
      id: stored.id,
      editKey: stored.editKey,
      status: 'approved',
      startTime: '10:30',
      expiresOn: '2099-01-01',
      contactVisibility: 'phone-only',
      photoUrls: [PHOTO],
    });
    // Reads the raw storage instead of the getter, which proves that the edit was written and not
    // merely returned.
    const [kept] = JSON.parse(localStorage.getItem(CUSTOM_LISTINGS_KEY) ?? '[]');
    expect(kept).toMatchObject({ id: stored.id, startTime: '10:30', status: 'approved' });
  });
});

describe('photo upload', () => {
  it.each([
    ['only stored addresses', 'backend', ['https://api.example/media/a.jpg'], 0],
    ['the backend mode at fallback', 'fallback', [PHOTO], 0],
    ['one stored address and one inline photo', 'backend', ['https://api.example/media/a.jpg', PHOTO], 1],
  ] as const)('with %s sends %i requests', async (_name, mode, photos, requests) => {
    APP_STATE.mode = mode;
    answerWith({
      body: { photo_urls: ['https://api.example/media/a.jpg', 'https://api.example/media/b.jpg'] },
    });
    const result = await storeListingPhotos(photos);
    expect(calls).toHaveLength(requests);
    if (requests) {
      // One inline photo is enough to send the whole list, stored addresses included, in a single
      // request. The addresses in the answer then replace the list.
      expect(calls[0].body).toEqual({ files: photos, context: 'listing' });
      expect(result).toEqual(['https://api.example/media/a.jpg', 'https://api.example/media/b.jpg']);
    } else {
      expect(result).toEqual(photos);
    }
  });

  it('keeps the inline photos when the upload fails', async () => {
    answerWith({ status: 413, body: { error: 'Request body is too large' } });
    // The fallback list is still tidied: of three entries the blank one and the repeated photo are
    // dropped, leaving one.
    expect(await storeListingPhotos([PHOTO, PHOTO, ' '], 'listing-edit')).toEqual([PHOTO]);
  });
});

describe('verification, links and delivery', () => {
  it('records the delivery and returns the listing of a verification send', async () => {
    answerWith({
      body: { listing: { id: 'a', edit_key: 'k1' }, delivery: { mode: ' smtp ', queued_messages: 'x' } },
    });
    const listing = await sendSellerEmailVerification('a', ' k1 ');
    expect(calls[0].body).toEqual({ edit_key: 'K1', base_url: getFrontendBaseUrl() });
    expect(listing.editKey).toBe('K1');
    // The mode is trimmed, and a queue count that is not a number reads as 0.
    expect(APP_STATE.emailDelivery).toMatchObject({ mode: 'smtp', queuedMessages: 0 });
  });

  // A value that is not an object gives null, while an empty object gives a record with defaults,
  // so callers can tell no delivery from one without details.
  it.each([
    [undefined, null],
    ['text', null],
    [{}, { mode: 'file-outbox', senderName: '', queuedMessages: 0 }],
    [
      { mode: '', queued_messages: 3, outbox_dir: ' /tmp/out ' },
      { mode: 'file-outbox', outboxDir: '/tmp/out', queuedMessages: 3 },
    ],
  ])('delivery %j reads as %j', (delivery, expected) => {
    const result = normalizeDeliveryInfo(delivery);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // Query encoding writes the space as a plus and the ampersand as %26. An empty id or key is left
  // out of the link altogether.
  it.each([
    [{ id: 'listing 1', editKey: 'AB&C' }, 'manage-listing.html?id=listing+1&key=AB%26C'],
    [{ id: '', editKey: '' }, 'manage-listing.html'],
    [{ id: 'x', editKey: '' }, 'manage-listing.html?id=x'],
  ])('manage link of %j is %s', (listing, expected) => {
    expect(buildManageListingUrl(listing)).toBe(expected);
  });

  it('gives the folder of the current page without its trailing slash', () => {
    expect(getFrontendBaseUrl()).toBe(new URL('.', location.href).href.replace(/\/$/, ''));
    expect(getFrontendBaseUrl().endsWith('/')).toBe(false);
  });
});
