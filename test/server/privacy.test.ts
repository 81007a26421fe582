/*
 * Checks that details meant for the seller or the moderators stay out of answers to people who
 * have no right to them. The first test stores listings in several states, each with values of its
 * own, gathers the raw bodies of requests made without a valid key or session, and searches each
 * body for each secret. The second takes the key holder's side, who may see the listing and its
 * key but not a reporter's words. Searching the text, not named fields, also finds a value that
 * slips out in an error message.
 */
import { describe, expect, it } from 'vitest';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { build, insertListing } from './helper';

/**
 * The date in Brisbane, whatever zone the machine is in. The offsets count from it: -2 gives a
 * listing that has ended, 5 one that is still running.
 */
const today = localDate('Australia/Brisbane');

/** One listing in each state a visitor could stumble on, each holding private details. */
const STATES = [
  { id: 'p-pending', status: 'pending' },
  { id: 'p-approved-contact-first', status: 'approved', location_visibility: 'contact-first' },
  { id: 'p-rejected', status: 'rejected' },
  { id: 'p-expired', status: 'approved', expires_on: addDays(today, -2) },
  { id: 'p-reported', status: 'approved', report_open: 1, report_count: 2 },
  { id: 'p-photos-requested', status: 'approved', photo_upgrade_status: 'requested' },
  { id: 'p-photos-paid-pending', status: 'pending', photo_upgrade_status: 'paid-active' },
  { id: 'p-directory', status: 'approved', source: 'public-directory', directory_source: 'reported-shop' },
];

describe('answers anyone can read', () => {
  it('carry no edit key, seller e-mail, notes, private photo or hidden location', async () => {
    const app = await build();
    const secrets: string[] = [];
    // The index goes into the values below, so a leaked string tells which listing it came from.
    for (const [index, state] of STATES.entries()) {
      const key = `SECRETKEY${index}X`;
      const email = `private-seller-${index}@example.com`;
      const photo = `https://api.trovella.example/api/media/private-${index}.jpg`;
      const address = `${index}9 Secret Lane`;
      // Each listing moves by a thousandth of a degree: index 2 gives -27.31434, so its five
      // decimals differ from the others'.
      const latitude = -27.31234 - index / 1000;
      // The directory entry is stored with a public address, so its address and position are not
      // secrets.
      const hidden = state.id !== 'p-directory';
      // `state` is spread last so that it wins over the shared values: the expired listing's date
      // two days ago replaces the one five days ahead.
      await insertListing(app, {
        suburb: 'Sandgate',
        postcode: '4017',
        address,
        latitude,
        longitude: 153.06789,
        location_visibility: hidden ? 'contact-first' : 'public-address',
        contact_visibility: 'phone-only',
        phone: '0491 570 006',
        website: `https://private-${index}.example`,
        edit_key_enc: encryptEditKey(app.ctx.config.secret, key),
        submitted_by_email: email,
        review_note: `review note ${index}`,
        report_last_note: `report note ${index}`,
        seller_verified_note: `verified note ${index}`,
        photo_urls: [photo],
        expires_on: addDays(today, 5),
        ...state,
      });
      secrets.push(
        key,
        email,
        `review note ${index}`,
        `report note ${index}`,
        `verified note ${index}`,
        `private-${index}.example`,
      );
      if (state.id !== 'p-directory') secrets.push(photo);
      // Five decimals are the full stored precision. A coarser position such as -27.31 does not
      // contain that string and so does not count as a leak.
      if (hidden) secrets.push(address, latitude.toFixed(5));
    }

    const bodies: string[] = [];
    const read = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const response = await app.inject({ method, url, payload });
      // Refusals are welcome here, as their bodies are searched too. A 500 would mean that the
      // route broke before giving its usual answer.
      expect(response.statusCode, `${url}: ${response.body}`).toBeLessThan(500);
      bodies.push(`${method} ${url}\n${response.body}`);
    };
    await read('GET', '/api/health');
    await read('GET', '/api/listings?status=approved');
    await read('GET', '/api/geocode?search=sandgate');
    await read('GET', '/api/discover-shops?latitude=-27.32&longitude=153.07&radius_km=50');
    // The wrong key and the made-up token aim at real listings, so what is searched is how the
    // server refuses, not a plain "not found" for an unknown id.
    for (const { id } of STATES) {
      await read('POST', `/api/listings/${id}/report`, { reason: 'Wrong details', note: 'checking privacy' });
      await read('GET', `/api/listings/${id}/edit?key=WRONGKEY00`);
      await read('POST', `/api/listings/${id}/verify-email`, { token: 'not-a-real-token' });
    }
    // This address belongs to the listing at index 1 and is among the secrets, so the answer may
    // not even repeat it.
    await read('POST', '/api/listings/recover-manage-links', {
      seller_email: 'private-seller-1@example.com',
    });

    // Gathers all leaks before failing, each with the request line that starts its body, for
    // example "GET /api/health leaks SECRETKEY0X".
    const leaks = bodies.flatMap((body) =>
      secrets
        .filter((secret) => body.includes(secret))
        .map((secret) => `${body.split('\n')[0]} leaks ${secret}`),
    );
    expect(leaks).toEqual([]);
  });
});

describe('answers to the edit-key holder', () => {
  it('carry the listing and its key but not what a reporter wrote about it', async () => {
    const app = await build();
    const key = 'HOLDERKEY01';
    const id = await insertListing(app, {
      title: 'Reported sale',
      edit_key_enc: encryptEditKey(app.ctx.config.secret, key),
      submitted_by_email: 'seller@example.com',
      photo_urls: ['https://api.trovella.example/api/media/own.jpg'],
      expires_on: addDays(today, 5),
    });
    // The report comes first, so that a reporter's text is on record when the answers below are
    // made.
    const reported = await app.inject({
      method: 'POST',
      url: `/api/listings/${id}/report`,
      payload: { reason: 'Reporter reason 5512', note: 'Call me, Jo, on 0491 570 110' },
    });
    expect(reported.statusCode).toBe(200);
    const answers = [
      await app.inject({ url: `/api/listings/${id}/edit?key=${key}` }),
      await app.inject({
        method: 'POST',
        url: `/api/listings/${id}/send-email-verification`,
        payload: { edit_key: key },
      }),
      await app.inject({
        method: 'POST',
        url: `/api/listings/${id}/photo-upgrade-checkout`,
        payload: { edit_key: key },
      }),
    ];
    for (const answer of answers) {
      expect(answer.statusCode, answer.body).toBe(200);
      // The holder may learn that a report is open; only its reason and note are held back.
      expect(answer.json().listing).toMatchObject({ id, edit_key: key, report_open: true });
      expect(answer.body).not.toContain('Reporter reason 5512');
      expect(answer.body).not.toContain('0491 570 110');
    }
  });
});
