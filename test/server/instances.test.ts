/*
 * Drives real server processes over HTTP, to check behaviour that an app called in memory cannot
 * show. The first suite keeps two of them on one PostgreSQL database and sends related requests to
 * each, then judges the answers and, in places, the tables through a connection of its own;
 * without a test database it is skipped. Its tests share the processes and their rows, so the
 * checks that read a whole table rely on no other test here writing to it. The second suite starts
 * a single process, with PostgreSQL or without, and follows one held request through a SIGTERM.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { listingFixture } from '../fixtures/listing';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../bench/server-process';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { openPostgres, type PostgresDb } from '../../server/db/postgres';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from './helper';
import { createTestDatabase, TEST_DATABASE_URL, TEST_SECRET } from './postgres-databases';

/** The parts of the answers these tests read. */
interface Answer {
  /**
   * An answer carries only some of these. `call` casts without checking, so a field the route did
   * not send is undefined at run time whatever its type says.
   */
  listing: { id: string };
  listings: Array<{ id: string }>;
  session: { token: string };
  reminders: Array<{ id: string }>;
}

/**
 * Both servers are started with this secret and the payment test signs with it; if the two
 * differed, the signature would not match.
 */
const WEBHOOK_SECRET = 'whsec_two_instances';
/**
 * Used here only to compute a webhook signature, which happens locally: no request goes to Stripe.
 */
const stripe = new Stripe('sk_test_two_instances');

/** Two server processes on one PostgreSQL database, each with its own data folder, sharing one media folder. */
describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let db: PostgresDb;
  // Does nothing until a database exists, so the clean-up can call it even when the set-up failed
  // before that point.
  let drop = async () => {};
  let mediaDir = '';

  beforeAll(async () => {
    mediaDir = mkdtempSync(path.join(tmpdir(), 'trovella-shared-media-'));
    const database = await createTestDatabase();
    drop = database.drop;
    const env = {
      DATABASE_URL: database.url,
      TROVELLA_SECRET: TEST_SECRET,
      MEDIA_DIR: mediaDir,
      TROVELLA_ADMIN_EMAIL: TEST_ADMIN_EMAIL,
      TROVELLA_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
      STRIPE_SECRET_KEY: 'sk_test_two_instances',
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      // One proxy in front: a test names its own client in X-Forwarded-For.
      TROVELLA_TRUST_PROXY: '1',
    };
    // Started together, on an empty database: they take turns at the migrations.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // A connection beside the servers' own, for inserting rows in a chosen state and reading
    // tables that the answers do not show.
    db = await openPostgres(database.url);
  }, 60_000);
  afterAll(async () => {
    // The servers stop and the test's own connection closes before the drop, because PostgreSQL
    // normally refuses to drop a database that still has connections. The optional calls cover a
    // set-up that ended early.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    await drop();
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  // Sends a POST when there is a body and a GET otherwise. The answer is parsed as JSON whatever
  // its status, so a test can check a refusal the same way as a success. `client` becomes the
  // forwarded address, which the servers are set to believe from one proxy.
  const call = async (
    server: ServerProcess,
    url: string,
    init: { body?: unknown; token?: string; client?: string } = {},
  ) => {
    const response = await fetch(`${server.origin}${url}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.client ? { 'x-forwarded-for': init.client } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: response.status, body: (await response.json()) as Answer };
  };
  // An answer without a session throws here, on reading `token`, instead of passing a missing
  // token on to later calls.
  const signIn = async (server: ServerProcess) =>
    String(
      (
        await call(server, '/api/admin/login', {
          body: { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD },
        })
      ).body.session.token,
    );
  const feedIds = async (server: ServerProcess) =>
    ((await call(server, '/api/listings?status=approved')).body.listings as Array<{ id: string }>).map(
      (listing) => listing.id,
    );

  it('shows a listing approved through one in the next feed answer of the other', async () => {
    // Reading B's feed before the approval matters: if B holds on to any answer between requests,
    // it now has one without the listing, and the change made through A must still reach its next
    // answer.
    const before = await feedIds(b);
    const submitted = await call(a, '/api/listings', { body: listingFixture({ title: 'Approved on A' }) });
    expect(submitted.status).toBe(201);
    const id = String(submitted.body.listing.id);
    expect(before).not.toContain(id);
    expect(await feedIds(b)).not.toContain(id);

    const token = await signIn(a);
    expect((await call(a, '/api/moderation/queue', { token })).status).toBe(200);
    const approved = await call(a, `/api/listings/${id}/status`, { body: { status: 'approved' }, token });
    expect(approved.status).toBe(200);
    expect(await feedIds(b)).toContain(id);
    // The same approval sent again through the other instance finds nothing pending.
    const tokenB = await signIn(b);
    await call(b, '/api/moderation/queue', { token: tokenB });
    expect(
      (await call(b, `/api/listings/${id}/status`, { body: { status: 'approved' }, token: tokenB })).status,
    ).toBe(409);
  });

  it('gives listings submitted to both at the same moment numbers of their own, above every earlier one', async () => {
    // MAX over an empty table is null, which counts as 0 here. Number also covers a driver that
    // returns a 64-bit value as text.
    const highest = async () =>
      Number((await db.first<{ seq: number }>('SELECT MAX(seq) AS seq FROM listings'))?.seq ?? 0);
    const before = await highest();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        call(index % 2 ? b : a, '/api/listings', {
          body: listingFixture({ title: `At once ${index}` }),
          client: `198.51.100.${10 + index}`,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(201));
    const ids = answers.map((answer) => answer.body.listing.id);
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
    // smallest is then first, and comparing it alone with the earlier maximum covers all eight.
    const numbers = (
      await db.all<{ seq: number }>(
        `SELECT seq FROM listings WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      )
    )
      .map((row) => Number(row.seq))
      .sort((x, y) => x - y);
    // A number given out twice would shrink the set: eight ids with one repeat leave seven.
    expect(new Set(numbers).size).toBe(ids.length);
    expect(numbers[0]).toBeGreaterThan(before);
  });

  it('counts wrong passwords sent to either toward one lock-out', async () => {
    const answers: number[] = [];
    // The servers alternate, so after ten guesses each has seen only five. Guess 10 then goes to A
    // and guess 11 to B, and both must refuse with 429, which separate counts of five could not
    // explain. The reminder test later signs in to the same account without this client address.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const body = { email: TEST_ADMIN_EMAIL, password: `wrong guess ${attempt}` };
      answers.push(
        (await call(attempt % 2 ? b : a, '/api/admin/login', { body, client: '203.0.113.9' })).status,
      );
    }
    // Ten refusals as wrong, then the lock-out on both.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(answers.slice(10)).toEqual([429, 429]);
  });

  it('fulfils one payment event once when it reaches both at the same moment', async () => {
    const photo = `${'ab'.repeat(16)}.jpg`;
    mkdirSync(mediaDir, { recursive: true });
    // Four characters, to agree with the 4 given as `bytes` in the record below. The folder is the
    // one both servers share, so either can find the file.
    writeFileSync(path.join(mediaDir, photo), 'jpeg');
    const now = new Date().toISOString();
    await db.mutate(
      'INSERT INTO media (name, context, bytes, width, height, created_at) VALUES (?, ?, 4, 1, 1, ?)',
      [photo, 'listing', now],
    );
    // The checkout session id and the listing id are the ones the event below names, which ties
    // the payment to this row. `seq` is set by hand, well above the numbers of the few listings
    // submitted earlier.
    await db.mutate(
      `INSERT INTO listings (id, status, photo_urls, photo_upgrade_status, photo_upgrade_payment_status,
         photo_upgrade_checkout_session_id, created_at, updated_at, seq)
       VALUES ('listing-paid-once', 'approved', ?, 'requested', 'pending', 'cs_two_instances', ?, ?, 1000)`,
      [JSON.stringify([`${a.origin}/api/media/${photo}`]), now, now],
    );
    // Serialised once and used for both the signature and the body, because the signature covers
    // the exact text. Both deliveries therefore carry the same event id.
    const payload = JSON.stringify({
      id: 'evt_two_instances',
      object: 'event',
      type: 'checkout.session.completed',
      data: {
        object: {
          id: 'cs_two_instances',
          object: 'checkout.session',
          payment_status: 'paid',
          amount_total: 500,
          currency: 'aud',
          metadata: { listing_id: 'listing-paid-once' },
        },
      },
    });
    // The signature is made at delivery, so the time inside it is current; Stripe's check refuses
    // one that is too old.
    const deliver = (server: ServerProcess) =>
      fetch(`${server.origin}/api/payments/stripe-webhook`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'stripe-signature': stripe.webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET }),
        },
        body: payload,
      }).then(async (response) => ({ status: response.status, outcome: (await response.json()).outcome }));
    const answers = await Promise.all([deliver(a), deliver(b)]);
    // The delivery that comes second must also get 200, since Stripe sends an event again after an
    // error answer. Only `outcome` tells the two apart.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers.filter((answer) => answer.outcome === 'fulfilled')).toHaveLength(1);
    expect(await db.all('SELECT session_id FROM photo_payments')).toEqual([
      { session_id: 'cs_two_instances' },
    ]);
    expect(await db.all('SELECT event_id FROM payment_events')).toEqual([{ event_id: 'evt_two_instances' }]);
  });

  it('sends each due reminder once when a run starts on both', async () => {
    const now = new Date().toISOString();
    const due = ['reminder-1', 'reminder-2', 'reminder-3'];
    // The offsets are 1, 2 and 1 days, all inside the 3 days that both runs ask for.
    for (const [index, id] of due.entries()) {
      await db.mutate(
        `INSERT INTO listings (id, status, title, expires_on, submitted_by_email, edit_key_enc, created_at, updated_at, seq)
         VALUES (?, 'approved', ?, ?, 'seller@example.com', ?, ?, ?, ?)`,
        [
          id,
          `Sale ${id}`,
          addDaysToIsoDate(1 + (index % 2)),
          encryptEditKey(Buffer.from(TEST_SECRET), 'ABCDEFGHJKLM'),
          now,
          now,
          2000 + index,
        ],
      );
    }
    // Both sign-ins finish first, so that the two runs themselves start together.
    const [tokenA, tokenB] = await Promise.all([signIn(a), signIn(b)]);
    const runs = await Promise.all([
      call(a, '/api/admin/send-renewal-reminders', { body: { days: 3 }, token: tokenA }),
      call(b, '/api/admin/send-renewal-reminders', { body: { days: 3 }, token: tokenB }),
    ]);
    expect(runs.map((run) => run.status)).toEqual([200, 200]);
    // How the reminders are split between the runs does not matter. The joined list is sorted and
    // compared whole, so an id reported by both would appear twice and fail.
    const sent = runs.flatMap((run) => (run.body.reminders as Array<{ id: string }>).map((item) => item.id));
    expect(sent.sort()).toEqual(due);
    // Each process writes to the outbox in its own data folder, so the files of both are counted
    // together: three reminders, three files. Names starting with a dot are left out.
    const outboxes = [a, b].flatMap((server) => {
      const dir = path.join(server.dataDir, 'outbox');
      try {
        return readdirSync(dir).filter((name) => !name.startsWith('.'));
      } catch {
        // The server that sent nothing may have no outbox folder, which counts as no files.
        return [];
      }
    });
    expect(outboxes).toHaveLength(due.length);
  });
});

/** Whether a new connection to `origin` is taken. */
const listening = (origin: string) =>
  new Promise<boolean>((resolve) => {
    const { hostname, port } = new URL(origin);
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      // Dropped at once, because a probe left open could hold up the very shutdown it is watching.
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so polling can go on.
    socket.once('error', () => resolve(false));
  });

describe('stopping on SIGTERM', () => {
  it('finishes the request in flight, then closes and exits 0', async () => {
    let arrived: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // Gets its real body only when a request reaches the geocoder, so it must not be called before
    // `asked` has resolved.
    let answer: () => void = () => {};
    const geocoder = createServer((_request, response) => {
      arrived();
      answer = () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('[]');
      };
    });
    await new Promise<void>((resolve) => geocoder.listen(0, '127.0.0.1', resolve));
    const database = TEST_DATABASE_URL ? await createTestDatabase() : null;
    const server = await startServerProcess({
      GEOCODER_URL: `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}/search`,
      GEOCODER_USER_AGENT: 'Trovella tests',
      ...(database ? { DATABASE_URL: database.url, TROVELLA_SECRET: TEST_SECRET } : {}),
    });
    try {
      expect((await fetch(`${server.origin}/api/ready`)).status).toBe(200);
      // Not awaited: the route is waiting for the geocoder, which holds its reply until `answer`
      // is called.
      const inFlight = fetch(
        `${server.origin}/api/geocode?search=${encodeURIComponent('14 Slow Street Sandgate QLD')}`,
      );
      // Without this wait the signal could arrive before the request does, and nothing would be in
      // flight.
      await asked;
      // Attached before the signal is sent, so the exit cannot be missed. A process ended by a
      // signal reports null as its code, so the 0 expected below means it left by itself.
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      // Once it has stopped taking connections, the request it holds is answered.
      await expect.poll(() => listening(server.origin), { timeout: 10_000 }).toBe(false);
      answer();
      expect((await inFlight).status).toBe(200);
      expect(await exited).toBe(0);
    } finally {
      // Has no effect on a process that has already exited; it matters when an expectation above
      // failed. The held geocoder connection is cut too, and the database is dropped last, once
      // its user has been killed.
      server.child.kill('SIGKILL');
      geocoder.closeAllConnections();
      geocoder.close();
      rmSync(server.dataDir, { recursive: true, force: true });
      await database?.drop();
    }
  }, 60_000);
});
