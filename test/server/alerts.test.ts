/*
 * Follows a search alert through its life: matched against listings, saved and confirmed by mail,
 * sent as digests, then managed, unsubscribed or expired. Most tests build an app, create alerts
 * through the API with confirmedAlert, place listings with liveListing, then call runAlertJob and
 * read the resulting mail from files in the app's outbox. One fake clock is shared state: it is
 * reset before each test and moved with setClock, because sending times, limits and expiry depend
 * on it. An alert has to be confirmed before a listing is matched, since no match is recorded for
 * an unconfirmed one.
 */
import { execFile } from 'node:child_process';
import { listingFixture } from '../fixtures/listing';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAlertJob } from '../../server/alerts/job';
import { type AlertSearch, matchAlert } from '../../server/alerts/match';
import { matchLiveListing } from '../../server/alerts/on-live';
import { alertToken } from '../../server/alerts/tokens';
import { ERRORS } from '../../server/errors';
import { defaultAreaCentreLookup } from '../../server/listings/area-centre';
import { toPublicListing } from '../../server/listings/record';
import type { Mailer, MailMessage } from '../../server/mail/mailer';
import { KEYWORD_MESSAGES } from '../../src/web/rules/alert-search';
import { build, commandEnv, insertListing, signedInAdmin, smtpStandIn } from './helper';

// Wednesday 6 January 2027, 3pm in Brisbane (UTC+10) and 1pm in Perth (UTC+8).
const WEDNESDAY_3PM_BRISBANE = Date.parse('2027-01-06T05:00:00Z');
/**
 * Three days after the starting Wednesday and so on a weekend; THURSDAY, the day after it, is not.
 * The weekend filter is tested against these two.
 */
const SATURDAY = '2027-01-09';
const THURSDAY = '2027-01-07';
const HOUR = 60 * 60 * 1000;

/**
 * Two centres in different time zones and on opposite sides of the country, so a listing near one
 * cannot match an alert at the other.
 */
const SANDGATE = { latitude: -27.3216, longitude: 153.0684, label: 'Sandgate' };
const FREMANTLE = { latitude: -32.0569, longitude: 115.7439, label: 'Fremantle' };

/**
 * The test's current time in milliseconds. Tests step on from it, as in clock + 25 * HOUR, so move
 * time through setClock, which keeps this value and the fake Date equal.
 */
let clock = WEDNESDAY_3PM_BRISBANE;
const setClock = (at: number) => {
  clock = at;
  vi.setSystemTime(new Date(at));
};

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so requests, file work and the polling in vi.waitFor
  // go on running while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  setClock(WEDNESDAY_3PM_BRISBANE);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the raw text of the mails in the app's outbox folder, sorted by file name; a test that
 * takes the last mail as the latest relies on that being the sending order. The folder has to
 * exist even when no mail was sent, as readdirSync throws for a missing one.
 */
const outbox = (app: FastifyInstance) => {
  const dir = path.join(app.ctx.config.dataDir, 'outbox');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
};
/**
 * Leaves out confirmation mails by their subject; mails for instant alerts are counted here too.
 */
const digests = (app: FastifyInstance) => outbox(app).filter((mail) => !mail.includes('Subject: Confirm'));

/**
 * Posts an alert with valid defaults, which body overrides since it is spread last. The ip matters
 * because alerts are limited per client: a test that saves many has to vary it or expect 429.
 */
function saveAlert(app: FastifyInstance, body: Record<string, unknown> = {}, ip = '203.0.113.9') {
  return app.inject({
    method: 'POST',
    url: '/api/alerts',
    remoteAddress: ip,
    payload: { email: 'hunter@example.com', ...SANDGATE, radius_km: 10, category: 'All', ...body },
  });
}

/** Saves and confirms an alert; answers its id and token. */
async function confirmedAlert(app: FastifyInstance, body: Record<string, unknown> = {}, ip?: string) {
  const saved = await saveAlert(app, body, ip);
  expect(saved.statusCode, saved.body).toBe(201);
  const id: string = saved.json().alert.id;
  // The token follows from the app's secret and the alert id, so it can be computed here instead
  // of being read out of the confirmation mail.
  const token = alertToken(app.ctx.config.secret, id);
  const confirmed = await app.inject({
    method: 'POST',
    url: `/api/alerts/${id}/confirm`,
    payload: { token },
  });
  expect(confirmed.statusCode).toBe(200);
  return { id, token };
}

/** A live listing near Sandgate, matched against the alerts as an approval would. */
async function liveListing(app: FastifyInstance, values: Record<string, unknown> = {}): Promise<string> {
  // insertListing writes the row without an approval, so the matching is called by hand below. The
  // defaults put the listing about 400 m from Sandgate's centre, on the Saturday.
  const id = await insertListing(app, {
    title: 'Lego and tools',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    address: '12 Secret Street',
    latitude: -27.325,
    longitude: 153.07,
    geocode_source: 'street',
    location_visibility: 'public-address',
    date: SATURDAY,
    start_time: '08:00',
    end_time: '12:00',
    ...values,
  });
  await matchLiveListing(app.ctx, id);
  return id;
}

describe('matching a listing against an alert', () => {
  const alert = (overrides: Partial<AlertSearch> = {}): AlertSearch => ({
    ...SANDGATE,
    radius_km: 10,
    category: 'All',
    when_span: 'any',
    keywords: [],
    ...overrides,
  });
  // Converted by toPublicListing first, because matching works on the public form of a listing.
  // The word lego appears only in the phone and website, which lets a row show that those two are
  // not searched.
  const listing = (values: Record<string, unknown> = {}) =>
    toPublicListing(
      {
        id: 'l-1',
        status: 'approved',
        title: 'Shed clear-out',
        category: 'Garage / Yard / Boot Sales',
        suburb: 'Sandgate',
        postcode: '4017',
        address: '1 Main Road',
        description: 'Tools, tins and a vintage pram.',
        phone: '0491 570 006 lego',
        website: 'https://lego.example',
        latitude: -27.33,
        longitude: 153.07,
        location_visibility: 'public-address',
        date: SATURDAY,
        photo_urls: '[]',
        ...values,
      },
      defaultAreaCentreLookup,
    );

  // The last column says whether a match is expected. The default listing lies about 1 km from
  // Sandgate's centre, and the one in the radius row about 11 km, well past its 5. A date range
  // passes the weekend filter when it reaches a weekend, as Thursday to Saturday does, and an
  // undated listing is not held back by it. Without a pin or a suburb that can be looked up there
  // is nothing to measure, so even an alert with no other limits does not match.
  it.each([
    ['no keywords, inside the radius', alert(), listing(), true],
    ['a keyword in the description', alert({ keywords: ['pram'] }), listing(), true],
    ['any one of several keywords', alert({ keywords: ['lego', 'tins'] }), listing(), true],
    ['a phrase as a whole', alert({ keywords: ['vintage pram'] }), listing(), true],
    ['a phrase whose words are apart', alert({ keywords: ['pram vintage'] }), listing(), false],
    ['phone and website are not searched', alert({ keywords: ['lego'] }), listing(), false],
    [
      'a category by its key (op shop)',
      alert({ category: 'Community / Thrift Shops' }),
      listing({ category: 'op shop' }),
      true,
    ],
    ['another category', alert({ category: 'Markets' }), listing(), false],
    [
      'beyond the radius',
      alert({ radius_km: 5 }),
      listing({ latitude: -27.2307, longitude: 153.1159 }),
      false,
    ],
    ['weekends: a Saturday sale', alert({ when_span: 'weekend' }), listing(), true],
    ['weekends: a Thursday sale', alert({ when_span: 'weekend' }), listing({ date: THURSDAY }), false],
    [
      'weekends: Thursday to Saturday',
      alert({ when_span: 'weekend' }),
      listing({ date: THURSDAY, end_date: SATURDAY }),
      true,
    ],
    ['weekends: an undated listing', alert({ when_span: 'weekend' }), listing({ date: '' }), true],
    [
      'no pin and no known suburb',
      alert(),
      listing({ latitude: null, longitude: null, suburb: 'Nowhere', postcode: '' }),
      false,
    ],
    ['not approved', alert(), listing({ status: 'pending' }), false],
    ['a directory shop', alert(), listing({ source: 'public-directory' }), false],
  ])('%s', (_name, search, record, expected) => {
    expect(matchAlert(search, record) !== null).toBe(expected);
  });

  it('measures a contact-first listing to its suburb centre, never to its hidden pin', () => {
    // The hidden pin is 40 km away in Redcliffe's direction; the public one is Sandgate's centre.
    const hidden = listing({ location_visibility: 'contact-first', latitude: -26.97, longitude: 153.1 });
    // Measured to the hidden pin there would be no match at all; the optional chain would then
    // yield undefined and fail the comparison.
    expect(matchAlert(alert({ radius_km: 5 }), hidden)?.km).toBeLessThan(1);
  });
});

describe('saving an alert', () => {
  it('mails a confirmation link, sends nothing before it is followed, and keeps the address out of answers', async () => {
    const app = await build();
    // The search text is expected back as lower-case keywords, with the quoted words kept together
    // as one phrase.
    const saved = await saveAlert(app, { keywords: 'Lego "vintage pram"', frequency: 'daily' });
    expect(saved.statusCode).toBe(201);
    expect(saved.body).not.toContain('hunter@example.com');
    const { alert } = saved.json();
    expect(alert).toMatchObject({ keywords: ['lego', 'vintage pram'], confirmed: false, radius_km: 10 });
    const [mail] = outbox(app);
    expect(mail).toContain('To: hunter@example.com');
    // The token is read from the mailed link and not computed with alertToken, so the link a
    // reader would follow is what gets tested.
    const link = /(http\S+do=confirm)/.exec(mail)?.[1] ?? '';
    const token = new URL(link).searchParams.get('token');
    expect(new URL(link).pathname).toBe('/alert.html');

    // Unconfirmed: a match is not even recorded.
    await liveListing(app);
    expect((await runAlertJob(app.ctx, { force: true })).sent).toBe(0);

    const wrong = await app.inject({
      method: 'POST',
      url: `/api/alerts/${alert.id}/confirm`,
      payload: { token: 'not-it' },
    });
    expect(wrong.statusCode).toBe(403);
    const confirmed = await app.inject({
      method: 'POST',
      url: `/api/alerts/${alert.id}/confirm`,
      payload: { token },
    });
    expect(confirmed.json().alert.confirmed).toBe(true);
    expect(confirmed.body).not.toContain('hunter@example.com');
    // The database keeps a hash of the secret, never the secret.
    expect(JSON.stringify(await app.ctx.db.all('SELECT * FROM alerts'))).not.toContain(String(token));
  });

  // These values are refused, unlike an over-large radius, which is reduced to 75. The centre
  // outside Australia is a valid pair of coordinates, so it gets its own message, not the one for
  // a missing place.
  it.each([
    ['an invalid address', { email: 'not-an-address' }, ERRORS.alertInvalidEmail],
    ['an address with a display name', { email: 'Robin <robin@example.com>' }, ERRORS.alertInvalidEmail],
    ['six keywords', { keywords: 'a b c d e f' }, KEYWORD_MESSAGES.tooMany],
    ['no centre', { latitude: null, longitude: null }, ERRORS.alertNeedsPlace],
    ['a centre outside Australia', { latitude: 51.5, longitude: -0.12 }, ERRORS.alertOutsideAustralia],
    ['an unknown category', { category: 'Cars' }, ERRORS.alertInvalidCategory],
    ['no radius', { radius_km: 0 }, ERRORS.alertInvalidRadius],
  ])('refuses %s with a 400 that says why', async (_name, body, message) => {
    const app = await build();
    const answer = await saveAlert(app, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe(message);
    expect(outbox(app)).toHaveLength(0);
  });

  it('answers 502 when the confirmation mail fails, keeping no alert and counting nothing', async () => {
    const app = await build();
    const real = app.ctx.mailer;
    app.ctx.mailer = {
      delivery: real.delivery,
      send: async () => Promise.reject(new Error('mail server down')),
    };
    // Four attempts are one more than the daily allowance of three mails per address. If failures
    // were counted, the fourth would answer 429 instead of 502.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const failed = await saveAlert(app);
      expect([failed.statusCode, failed.json().error]).toEqual([502, ERRORS.alertConfirmationFailed]);
    }
    expect(await app.ctx.db.all('SELECT id FROM alerts')).toEqual([]);
    // Four failures spent none of the three confirmation mails a day.
    app.ctx.mailer = real;
    expect((await saveAlert(app)).statusCode).toBe(201);
  });

  it('saves a radius above 75 km as 75 km, and five keywords with a quoted phrase', async () => {
    const app = await build();
    // Six words but five keywords, since the quoted pair counts once.
    const answer = await saveAlert(app, { radius_km: 200, keywords: 'a b c d "e f"' });
    expect(answer.json().alert).toMatchObject({ radius_km: 75, keywords: ['a', 'b', 'c', 'd', 'e f'] });
  });

  it('keeps to 10 alerts an hour per client, 20 per address and 3 confirmation mails a day per address', async () => {
    const app = await build();
    // All ten use the same connection but different addresses, so the eleventh, with a new address
    // again, meets the client limit alone.
    for (let index = 0; index < 10; index += 1) {
      expect((await saveAlert(app, { email: `a${index}@example.com` })).statusCode).toBe(201);
    }
    const eleventh = await saveAlert(app, { email: 'a10@example.com' });
    expect([eleventh.statusCode, eleventh.json().error]).toEqual([429, ERRORS.alertTooManyPerClient]);

    // Three confirmation mails to one address a day, whichever connection asks.
    for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await saveAlert(app, { email: 'Same@Example.com' }, ip)).statusCode).toBe(201);
    // A fresh connection rules out the client limit, and the lower-case spelling shows that case
    // makes no difference to the count per address.
    const fourth = await saveAlert(app, { email: 'same@example.com' }, '198.51.100.4');
    expect([fourth.statusCode, fourth.json().error]).toEqual([429, ERRORS.alertTooManyConfirmations]);
    setClock(clock + 25 * HOUR);
    expect((await saveAlert(app, { email: 'same@example.com' }, '198.51.100.4')).statusCode).toBe(201);

    // Twenty held by one address: the next is refused even on a fresh day and connection.
    for (let index = 0; index < 20; index += 1)
      await app.ctx.db.mutate(
        `INSERT INTO alerts (id, email, email_key, token_hash, latitude, longitude, radius_km, time_zone, created_at, created_ms)
         VALUES (?, 'many@example.com', 'many@example.com', 'x', -27.3, 153.0, 10, 'Australia/Brisbane', '', ?)`,
        [`held-${index}`, clock],
      );
    // The twenty were written straight to the table because the API would have stopped at three
    // confirmation mails. They used up no mail allowance, and the connection is new, so the limit
    // on alerts held per address is what refuses this request.
    const full = await saveAlert(app, { email: 'many@example.com' }, '198.51.100.5');
    expect([full.statusCode, full.json().error]).toEqual([429, ERRORS.alertTooManyPerAddress]);
  });
});

describe('the digest job', () => {
  it('mails each alert at 6pm in its own zone, once, and a listing never twice', async () => {
    const app = await build();
    const brisbane = await confirmedAlert(app, { ...SANDGATE, email: 'bris@example.com' });
    const perth = await confirmedAlert(app, { ...FREMANTLE, email: 'perth@example.com' });
    await liveListing(app);
    // One listing per city, so each alert has a single waiting match and the counts below show
    // which of them went out.
    await liveListing(app, { suburb: 'Fremantle', postcode: '6160', latitude: -32.055, longitude: 115.75 });

    setClock(Date.parse('2027-01-06T07:59:00Z')); // 5:59pm in Brisbane
    expect(await runAlertJob(app.ctx)).toMatchObject({ sent: 0, failed: 0 });
    setClock(Date.parse('2027-01-06T08:00:00Z')); // 6pm in Brisbane, 4pm in Perth
    expect(await runAlertJob(app.ctx)).toMatchObject({ sent: 1 });
    expect(digests(app).map((mail) => /^To: (.*)$/m.exec(mail)?.[1])).toEqual(['bris@example.com']);
    setClock(Date.parse('2027-01-06T10:00:00Z')); // 6pm in Perth
    expect(await runAlertJob(app.ctx)).toMatchObject({ sent: 1 });
    // Even a forced run finds nothing, so it is the record of what was sent, and not just the
    // hour, that prevents a repeat.
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 0 });
    expect(digests(app)).toHaveLength(2);

    // A listing approved after today's 6pm waits for tomorrow's; one already sent is not sent again.
    setClock(Date.parse('2027-01-06T11:00:00Z'));
    // By now it is 9pm in Brisbane, three hours past the sending time. The listing lies near
    // Sandgate, so the Perth alert does not pick it up.
    const late = await liveListing(app, { title: 'Late one' });
    const [first] = await app.ctx.db.all<{ listing_id: string }>(
      'SELECT listing_id FROM alert_sent WHERE alert_id = ?',
      [brisbane.id],
    );
    // Matches the listing that was already mailed once more; the next digest must still leave it
    // out.
    await matchLiveListing(app.ctx, first.listing_id);
    setClock(Date.parse('2027-01-07T07:59:00Z'));
    expect((await runAlertJob(app.ctx)).sent).toBe(0);
    setClock(Date.parse('2027-01-07T08:00:00Z'));
    expect((await runAlertJob(app.ctx)).sent).toBe(1);
    const last = digests(app).at(-1) ?? '';
    expect(last).toContain('Late one');
    expect(last).not.toContain('Lego and tools');
    expect(
      await app.ctx.db.all('SELECT listing_id FROM alert_sent WHERE alert_id = ?', [perth.id]),
    ).toHaveLength(1);
    expect(late).toBeTruthy();
  });

  it('lists ten, counts the rest with a link to the search, shows a contact-first listing by suburb, and can stop in one click', async () => {
    const app = await build();
    const { id } = await confirmedAlert(app, {
      keywords: 'lego',
      when: 'weekend',
      category: 'Garage / Yard / Boot Sales',
    });
    // Twelve ordinary listings and the contact-first one below make thirteen: ten are written out
    // and three only counted. A step of a thousandth of a degree is about 110 m, so the farthest
    // is still under 2 km away.
    for (let index = 0; index < 12; index += 1)
      await liveListing(app, {
        title: `Lego sale ${String(index).padStart(2, '0')}`,
        latitude: -27.325 - index / 1000,
      });
    await liveListing(app, {
      title: 'Lego hidden street',
      location_visibility: 'contact-first',
      address: '99 Private Lane',
      latitude: -27.31,
    });
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 1, failed: 0 });
    const [mail] = digests(app);
    expect(mail).toContain('Subject: 13 new listings for your Trovella alert');
    expect(mail.match(/^\d+\. "/gm)).toHaveLength(10);
    expect(mail).toContain('...and 3 more listings match. See them all:');
    // The link carries the alert's own place, radius, category and weekend setting, form-encoded:
    // spaces become + and slashes %2F.
    expect(mail).toContain(
      '/browse.html?search=Sandgate&radius=10&category=Garage+%2F+Yard+%2F+Boot+Sales&when=weekend',
    );
    expect(mail).toMatch(/When: Sat 9 Jan, 8:00am - 12:00pm/);
    expect(mail).toMatch(/Where: 12 Secret Street, Sandgate 4017, \d\.\d km away/);
    expect(mail).toContain('/hunt-app.html?screen=detail&listing=');
    expect(mail).not.toContain('99 Private Lane');
    // The contact-first listing must be among the ten written out for this to match. Its suburb
    // stands in place of the street, and either wording for the distance is accepted.
    expect(mail).toMatch(
      /Where: Sandgate 4017 \(address shared on contact\), (in your search area|about \d\.\d km away)/,
    );
    expect(mail).toMatch(/alert\.html\?id=.*&do=unsubscribe/);
    expect(mail).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    const oneClick = /^List-Unsubscribe: <(.+)>$/m.exec(mail)?.[1] ?? '';
    const url = new URL(oneClick);
    expect(url.pathname).toBe(`/api/alerts/${id}/unsubscribe`);

    // What a mail program does: a POST with the fixed form body, no session, no cookie.
    const post = () =>
      app.inject({
        method: 'POST',
        url: `${url.pathname}${url.search}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
    expect((await post()).json()).toEqual({ unsubscribed: true });
    // Using the link again is not an error, although the first request already removed the alert.
    expect((await post()).statusCode).toBe(200);
    // Gathers the alert tables and the rate counter. Finding alert-confirm:address shows that the
    // counted confirmation mail outlives the alert, while neither the e-mail address nor the alert
    // id is left in readable form.
    const everything = JSON.stringify(
      await Promise.all(
        ['alerts', 'alert_matches', 'alert_sent', 'alert_digests', 'rate_events'].map((table) =>
          app.ctx.db.all(`SELECT * FROM ${table}`),
        ),
      ),
    );
    expect(everything).toContain('alert-confirm:address');
    expect(everything).not.toContain('hunter@example.com');
    expect(everything).not.toContain(id);
  });

  it('refuses a wrong token on the one-click address and on delete, and deletes with the right one', async () => {
    const app = await build();
    const { id, token } = await confirmedAlert(app);
    const unsubscribe = await app.inject({
      method: 'POST',
      url: `/api/alerts/${id}/unsubscribe?token=wrong`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(unsubscribe.statusCode).toBe(403);
    const manage = await app.inject({
      method: 'POST',
      url: `/api/alerts/${id}/manage`,
      payload: { token, frequency: 'instant' },
    });
    // The alert still answers to its token, so the refused unsubscribe above removed nothing.
    expect(manage.json().alert.frequency).toBe('instant');
    const removed = await app.inject({ method: 'POST', url: `/api/alerts/${id}/delete`, payload: { token } });
    expect(removed.json()).toEqual({ deleted: true });
    const again = await app.inject({ method: 'POST', url: `/api/alerts/${id}/manage`, payload: { token } });
    expect([again.statusCode, again.json().error]).toEqual([404, ERRORS.alertNotFound]);
  });

  it('takes a failed mail back for the next run, and after a restart part-way sends nothing twice', async () => {
    const app = await build();
    for (const email of ['one@example.com', 'two@example.com', 'three@example.com'])
      await confirmedAlert(app, { email });
    await liveListing(app);
    const real = app.ctx.mailer;
    const sentTo: string[] = [];
    const failing: Mailer = {
      delivery: real.delivery,
      send: async (message: MailMessage) => {
        if (message.to === 'two@example.com') throw new Error('mail server down');
        sentTo.push(message.to);
        return real.send(message);
      },
    };
    app.ctx.mailer = failing;
    // One failing address does not stop the run: the other two digests go out, and the next run
    // sends the failed one alone.
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 2, failed: 1 });
    app.ctx.mailer = real;
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 1, failed: 0 });
    expect(
      digests(app)
        .map((mail) => /^To: (.*)$/m.exec(mail)?.[1])
        .sort(),
    ).toEqual(['one@example.com', 'three@example.com', 'two@example.com']);

    // A second listing; the process dies while handing the second digest to the mail server.
    await liveListing(app, { title: 'Second sale' });
    const handed: string[] = [];
    app.ctx.mailer = {
      delivery: real.delivery,
      // The first mail goes out; the second returns a promise that never settles, which leaves the
      // job stuck in the middle of a send, as a killed process would, with its lease still held.
      send: (message: MailMessage) => {
        handed.push(message.to);
        return handed.length === 1 ? real.send(message) : new Promise(() => {});
      },
    };
    // Not awaited, as this run never finishes; the wait that follows lasts until the second mail
    // has been handed over.
    void runAlertJob(app.ctx, { force: true });
    await vi.waitFor(() => expect(handed).toHaveLength(2));
    // The new process waits out the dead one's lease, then picks up where it stopped.
    app.ctx.mailer = real;
    expect((await runAlertJob(app.ctx, { force: true })).busy).toBe(true);
    // Eleven minutes are enough for the lease to lapse. The second digest counts as handed over
    // even though its sending never ended, so the next run has one left to send, the third.
    setClock(clock + 11 * 60 * 1000);
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ busy: false, sent: 1 });
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 0 });
    const second = digests(app).filter((mail) => mail.includes('Second sale'));
    // One went before the crash, the one in flight is not sent again, the third after the restart.
    expect(second).toHaveLength(2);
  });

  it("runs as a command on the server's data folder: due digests, or every waiting one with --now", async () => {
    const app = await build();
    await confirmedAlert(app);
    await liveListing(app);
    // Starts the script in its own Node process with the app's settings added to the environment,
    // so it works on the same data. An exit code other than zero makes the promise reject, which
    // the last check uses.
    const command = async (...args: string[]) =>
      (
        await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/alerts.ts', ...args], {
          env: { ...process.env, ...commandEnv(app) },
        })
      ).stdout;
    // The command runs on the real clock: a match dated far ahead of it waits for a 6pm to come.
    await app.ctx.db.mutate('UPDATE alert_matches SET matched_ms = ?', [Date.parse('2100-01-01T00:00:00Z')]);
    expect(await command()).toContain('sent 0, failed 0, skipped 0');
    expect(await command('--now')).toContain('sent 1, failed 0, skipped 0');
    expect(await command('--now')).toContain('sent 0, failed 0, skipped 0');
    expect(digests(app)).toHaveLength(1);
    // An unknown option ends the command with exit code 2. The longer time limit is for the four
    // Node processes this test starts.
    await expect(command('--later')).rejects.toMatchObject({ code: 2 });
  }, 30_000);

  it('deletes unconfirmed alerts, and their addresses, after 7 days', async () => {
    const app = await build();
    await saveAlert(app, { email: 'never@example.com' });
    await confirmedAlert(app, { email: 'kept@example.com' });
    setClock(clock + 6 * 24 * HOUR);
    expect((await runAlertJob(app.ctx)).expired).toBe(0);
    // Six days, then one more day and a minute: just past seven. expired counts the alerts this
    // run removed, and the confirmed one of the same age stays.
    setClock(clock + 1 * 24 * HOUR + 60_000);
    expect((await runAlertJob(app.ctx)).expired).toBe(1);
    expect(await app.ctx.db.all('SELECT email FROM alerts')).toEqual([{ email: 'kept@example.com' }]);
  });
});

describe('approvals and the console', () => {
  it('matches on approval and on an approved change, mails instant alerts at once, and counts alerts for moderators only', async () => {
    const { app, headers } = await signedInAdmin();
    await confirmedAlert(app, { keywords: 'meccano', frequency: 'instant' });
    // Has no keywords, so both listings below would suit it; it gets no mail because it was never
    // confirmed.
    await saveAlert(app, { email: 'unconfirmed@example.com' });
    const pending = await insertListing(app, {
      status: 'pending',
      title: 'Meccano sets',
      category: 'Markets',
      suburb: 'Sandgate',
      postcode: '4017',
      latitude: -27.32,
      longitude: 153.07,
      location_visibility: 'public-address',
      date: SATURDAY,
    });
    const decide = (id: string) =>
      app.inject({
        method: 'POST',
        url: `/api/listings/${id}/status`,
        headers,
        payload: { status: 'approved' },
      });
    expect((await decide(pending)).statusCode).toBe(200);
    // The approval may answer before the alert mail is written. idle waits for that background
    // work; without it the outbox could still be empty here.
    await app.ctx.alerts.idle();
    expect(digests(app)).toHaveLength(1);
    expect(digests(app)[0]).toContain('Meccano sets');

    // A live listing whose approved change now mentions the keyword.
    const live = await insertListing(app, {
      title: 'Toy sale',
      category: 'Markets',
      suburb: 'Sandgate',
      postcode: '4017',
      latitude: -27.32,
      longitude: 153.07,
      pending_change: JSON.stringify({ description: 'Boxes of Meccano' }),
      pending_change_at: new Date().toISOString(),
    });
    // The status is already approved, so this decision applies the pending change. The title lacks
    // the keyword, so the second mail shows that matching used the new description.
    expect((await decide(live)).statusCode).toBe(200);
    await app.ctx.alerts.idle();
    expect(digests(app)).toHaveLength(2);

    const queue = await app.inject({ method: 'GET', url: '/api/moderation/queue', headers });
    expect(queue.json().alerts).toEqual({ confirmed: 1, unconfirmed: 1 });
    expect(queue.body).not.toContain('@example.com');
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect(health.body).not.toContain('@example.com');
  });
  it('matches a live listing again when its new dates go live without review', async () => {
    const { app, headers } = await signedInAdmin();
    await confirmedAlert(app, { when: 'weekend' });
    const form = listingFixture({ date: THURSDAY, expires_on: '2027-01-16' });
    const submitted = await app.inject({ method: 'POST', url: '/api/listings', payload: form });
    const { id, edit_key } = submitted.json().listing;
    await app.inject({ url: '/api/moderation/queue', headers });
    await app.inject({
      method: 'POST',
      url: `/api/listings/${id}/status`,
      headers,
      payload: { status: 'approved' },
    });
    // Approved but dated Thursday, the listing does not match the weekend alert. This zero is the
    // baseline: the mail after the edit then comes from the new date.
    expect((await runAlertJob(app.ctx, { force: true })).sent).toBe(0);
    // Changing the date keeps the listing live with no second approval, so the edit itself has to
    // start the matching.
    const edited = await app.inject({
      method: 'POST',
      url: `/api/listings/${id}/edit`,
      payload: { ...form, date: SATURDAY, edit_key },
    });
    expect(edited.statusCode).toBe(200);
    expect((await runAlertJob(app.ctx, { force: true })).sent).toBe(1);
    expect(digests(app)[0]).toContain('When: Sat 9 Jan');
  });
});

describe('SMTP delivery', () => {
  it('hands the digest to the mail server with the one-click unsubscribe headers', async () => {
    const smtp = await smtpStandIn();
    // The unsubscribe address in the mail header is built from the public API base, so the pattern
    // below expects this host and path.
    const app = await build({
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Trovella <alerts@trovella.example>',
      TROVELLA_PUBLIC_API_BASE: 'https://api.trovella.example/api',
    });
    const { id } = await confirmedAlert(app);
    await liveListing(app);
    expect(await runAlertJob(app.ctx, { force: true })).toMatchObject({ sent: 1 });
    const digest = smtp.received.find((mail) => !mail.includes('Subject: Confirm')) ?? '';
    // Header lines may be folded on the wire; unfold before reading them.
    const headers = digest.split(/\r?\n\r?\n/)[0].replace(/\r?\n[ \t]+/g, ' ');
    expect(headers).toMatch(
      new RegExp(
        `^List-Unsubscribe: <https://api\\.trovella\\.example/api/alerts/${id}/unsubscribe\\?token=[\\w-]+>$`,
        'm',
      ),
    );
    expect(headers).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
    expect(headers).toMatch(/^To: hunter@example\.com$/m);
  });
});
