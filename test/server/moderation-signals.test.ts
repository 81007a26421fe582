/*
 * Checks the signals a moderator sees beside queued listings, first as plain functions and then
 * through the HTTP queue. The pure cases build listings in memory and compare the exact reason
 * texts, so wording counts as behaviour here. The last test stores a set of listings in a running
 * app, reads the queue as a signed-in admin and expects an exact map from listing id to signals.
 * It ends by approving a flagged listing, which shows that signals inform a decision and do not
 * prevent it.
 */
import { describe, expect, it } from 'vitest';
import {
  duplicateSignals,
  hasLink,
  normaliseAddress,
  normalisePhone,
  type SignalListing,
} from '../../server/admin/signals';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing, signedInAdmin } from './helper';

/**
 * Builds a listing that matches no other by default: the title and e-mail come from the id, and
 * address and phone are empty. A case therefore sets only the fields it wants to collide. The
 * overrides are spread last so that they win.
 */
const listing = (id: string, values: Partial<SignalListing> = {}): SignalListing => ({
  id,
  title: `Listing ${id}`,
  suburb: 'Sandgate',
  postcode: '4017',
  address: '',
  phone: '',
  description: '',
  submitted_by_email: `${id}@x.example`,
  status: 'pending',
  latitude: null,
  longitude: null,
  ...values,
});

describe('near-duplicate signals', () => {
  // Each case: the queue listing, the other listings, and the reasons its card shows.
  it.each([
    {
      name: 'the same title in other letter case and punctuation, same suburb',
      queue: listing('q', { title: 'Big Family Garage Sale!' }),
      others: [listing('o', { title: 'big family  garage sale', status: 'approved' })],
      reasons: ['Looks like “big family  garage sale” (live): same title and suburb.'],
    },
    {
      name: 'the same title in another suburb',
      queue: listing('q', { title: 'Garage sale' }),
      others: [listing('o', { title: 'Garage sale', suburb: 'Brighton' })],
      reasons: [],
    },
    {
      name: 'the same address written another way',
      queue: listing('q', { address: '12 Main Street' }),
      others: [listing('o', { address: '12 main st.' })],
      reasons: ['Looks like “Listing o” (waiting for review): same address.'],
    },
    {
      name: 'an address without a number, which says nothing',
      queue: listing('q', { address: 'Contact for address' }),
      others: [listing('o', { address: 'contact for address' })],
      reasons: [],
    },
    {
      name: 'the same phone under another e-mail, written with +61',
      queue: listing('q', { phone: '0400 123 456' }),
      others: [listing('o', { phone: '+61 400 123 456' })],
      reasons: ['Looks like “Listing o” (waiting for review): same phone, another e-mail.'],
    },
    {
      name: 'the same phone under the same e-mail in another letter case',
      queue: listing('q', { phone: '0400 123 456', submitted_by_email: 'Pat@X.example' }),
      others: [listing('o', { phone: '0400123456', submitted_by_email: 'pat@x.example' })],
      reasons: [],
    },
    {
      name: 'every reason at once, named once for the listing',
      queue: listing('q', { title: 'Sale', address: '3 Rd Ave', phone: '0733334444' }),
      others: [listing('o', { title: 'SALE', address: '3 rd avenue', phone: '07 3333 4444' })],
      reasons: [
        'Looks like “SALE” (waiting for review): same title and suburb; same address; same phone, another e-mail.',
      ],
    },
    {
      name: 'only itself, since the queue is among the listings compared',
      queue: listing('q', { title: 'Alone', address: '1 A St', phone: '0733334444' }),
      others: [listing('q', { title: 'Alone', address: '1 A St', phone: '0733334444' })],
      reasons: [],
    },
  ])('$name', ({ queue, others, reasons }) => {
    // The queued listing is also put in the second list, so each case proves that a listing is not
    // reported as its own look-alike. The fallback to an empty list covers an id that has no entry
    // in the returned map.
    const signals = duplicateSignals([queue], [queue, ...others]).get(queue.id) ?? [];
    // Comparing the whole array also fixes the number of signals: several matching reasons for one
    // look-alike must be joined into a single entry.
    expect(signals.map((signal) => signal.reason)).toEqual(reasons);
    for (const signal of signals) expect(signal.kind).toBe('duplicate');
  });

  it('names at most three look-alikes', () => {
    // All four share title and suburb with the queued listing, so four would match; the cap leaves
    // three.
    const others = ['a', 'b', 'c', 'd'].map((id) => listing(id, { title: 'Same' }));
    expect(duplicateSignals([listing('q', { title: 'Same' })], others).get('q')).toHaveLength(3);
  });

  it('reads keys the same way it compares them', () => {
    // The slash becomes a space, the double space collapses, the comma goes and "Road" shortens to
    // "rd". This is why "12 Main Street" and "12 main st." can meet on one key.
    expect(normaliseAddress('4/12 Smith  Road,')).toBe('4 12 smith rd');
    // The +61 prefix turns into a leading 0, giving the same key as a number typed the local way.
    expect(normalisePhone('+61 7 3333 4444')).toBe('0733334444');
    // Four digits are too few for a phone key. The result is empty, the same value a listing
    // without a phone starts from.
    expect(normalisePhone('12 34')).toBe('');
  });
});

describe('link signals', () => {
  // The false rows guard against the usual mistakes: a full stop that ends an abbreviation, a
  // decimal point in a price, and the domain part of an e-mail address. Bare domains without http
  // or www must still count.
  it.each([
    ['http://cheap.example/deal', true],
    ['see www.bargains.net', true],
    ['bargains.com.au has more', true],
    ['Call us on shop.store today', true],
    ['HTTPS://SHOUTY.EXAMPLE', true],
    ['Lots of toys, tools etc. and a couch', false],
    ['Cnr Main St. and Queens Rd.', false],
    ['Prices from $2.50 to $10', false],
    ['email pat@x.example for photos', false],
    ['or pat@mail.com.au', false],
  ])('%s: %s', (text, expected) => {
    expect(hasLink(text)).toBe(expected);
  });
});

describe('the queue answer', () => {
  it('carries every signal of each card, with its reason, and decisions still go through', async () => {
    const { app, headers } = await signedInAdmin();
    // Ten days after today's date in Brisbane, so the listings have not expired whenever the test
    // runs.
    const expires_on = addDays(localDate('Australia/Brisbane'), 10);
    const place = { suburb: 'Sandgate', postcode: '4017', expires_on };
    // Sandgate's centre is about -27.32, 153.07; Gympie is some 140 km north.
    await insertListing(app, {
      id: 'live-twin',
      ...place,
      title: 'Corner garage sale',
      phone: '0400 111 222',
      submitted_by_email: 'a@x.example',
    });
    // Differs from the live listing only in letter case of the title and in its e-mail, and has no
    // phone set here, so the title and suburb rule is what must fire.
    await insertListing(app, {
      id: 'twin',
      status: 'pending',
      ...place,
      title: 'Corner Garage Sale',
      submitted_by_email: 'b@x.example',
    });
    // Shares only the phone with the live listing, written in the international form, under
    // another e-mail.
    await insertListing(app, {
      id: 'phone-twin',
      status: 'pending',
      ...place,
      phone: '+61 400 111 222',
      submitted_by_email: 'c@x.example',
    });
    await insertListing(app, {
      id: 'linked',
      status: 'pending',
      ...place,
      description: 'More at www.deals.example.com',
    });
    // The capital R matters: the seller's history has to be found without regard to letter case in
    // the e-mail.
    await insertListing(app, {
      id: 'old-refused',
      status: 'rejected',
      ...place,
      submitted_by_email: 'Repeat@x.example',
    });
    // The expiry date stands after the spread and so replaces the shared one. A report on a long
    // expired listing still counts towards the seller's history, and two reports on it count as
    // one reported listing.
    await insertListing(app, {
      id: 'old-reported',
      ...place,
      report_count: 2,
      submitted_by_email: 'repeat@x.example',
      expires_on: '2020-01-01',
    });
    await insertListing(app, {
      id: 'repeat',
      status: 'pending',
      ...place,
      submitted_by_email: 'repeat@x.example',
    });
    // The pin is 1.13 degrees of latitude (about 126 km) and 0.41 degrees of longitude (about 41
    // km) from the centre, roughly 132 km in a straight line. The pattern below accepts 130 to
    // 159, so a small shift of the centre does not break it.
    await insertListing(app, { id: 'far', status: 'pending', ...place, latitude: -26.19, longitude: 152.66 });
    // Only 0.002 degrees of latitude off the centre, some 220 metres, so no pin signal may appear.
    await insertListing(app, {
      id: 'near',
      status: 'pending',
      ...place,
      latitude: -27.322,
      longitude: 153.07,
    });
    // A listing outside the pending status still enters the queue when it carries a proposed
    // change. The link stands only in the proposed title, so the signal has to read the change as
    // well as the stored row.
    await insertListing(app, {
      id: 'changed',
      ...place,
      pending_change: JSON.stringify({ title: 'Now with a link: bargains.com.au', asking_price: '$5' }),
      pending_change_at: new Date().toISOString(),
    });

    const queue = await app.inject({ url: '/api/moderation/queue', headers });
    // Flattens each card to "kind: reason" strings under its id, so that one comparison covers the
    // entire queue.
    const signals = Object.fromEntries(
      (queue.json().listings as Array<{ id: string; signals: Array<{ kind: string; reason: string }> }>).map(
        (listing) => [listing.id, listing.signals.map((signal) => `${signal.kind}: ${signal.reason}`)],
      ),
    );
    // The exact match also proves who is absent: the live, the rejected and the expired reported
    // listing feed signals to others but get no card. Order within an array counts too.
    expect(signals).toEqual({
      twin: ['duplicate: Looks like “Corner garage sale” (live): same title and suburb.'],
      'phone-twin': ['duplicate: Looks like “Corner garage sale” (live): same phone, another e-mail.'],
      linked: ['links: Has a web address in the title or description.'],
      repeat: ['seller-history: This seller has had 1 listing rejected and 1 listing reported before.'],
      far: [expect.stringMatching(/^far-pin: The pin is 1[3-5]\d km from the centre of Sandgate 4017\.$/)],
      near: [],
      changed: [
        'links: Has a web address in the title or description.',
        'live-change: Change to a live listing: title, asking price.',
      ],
    });

    // A signal never blocks: the flagged twin is approved like any other listing.
    const approve = await app.inject({
      method: 'POST',
      url: '/api/listings/twin/status',
      headers,
      payload: { status: 'approved' },
    });
    expect(approve.statusCode).toBe(200);
  });
});
