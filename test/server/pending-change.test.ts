/*
 * Drives a listing over HTTP through submission, approval and later edits, and checks that a new
 * title, price or description waits for a moderator while the approved version stays in the public
 * feed. Each test starts from `liveListing`, which builds an app of its own and returns a `Site`
 * whose methods act on one listing as the seller, the moderator or an anonymous visitor. Loading
 * the queue matters for the order of calls: an approval is refused when the seller has saved again
 * since the last load.
 */
import type { FastifyInstance } from 'fastify';
import { listingFixture } from '../fixtures/listing';
import { describe, expect, it } from 'vitest';
import { ERRORS } from '../../server/errors';
import { addDaysToIsoDate } from '../../src/web/rules/schedule';
import { build } from './helper';

const EMAIL = 'mod@trovella.example';
const PASSWORD = 'correct horse battery';

interface Site {
  app: FastifyInstance;
  id: string;
  editKey: string;
  /** Saves the seller's form with these changes over the first submission. */
  edit(changes: Record<string, unknown>): Promise<Record<string, unknown>>;
  /**
   * Asks as the moderator. An approval is judged against what this last returned, so the tests
   * call it before `decide`.
   */
  loadQueue(): Promise<Array<Record<string, unknown>>>;
  /**
   * Resolves to the HTTP status and the parsed body without checking either, so a test can look at
   * a refusal such as a 409.
   */
  decide(status: 'approved' | 'rejected', note?: string): Promise<[number, Record<string, unknown>]>;
  /** The public feed's copy of the listing, or undefined when it is not in the feed. */
  publicCopy(): Promise<Record<string, unknown> | undefined>;
  /**
   * What the seller gets with the edit key. While a change waits, it holds the waiting values
   * where the public copy holds the live ones.
   */
  keyHolderCopy(): Promise<Record<string, unknown>>;
}

/** A listing submitted and approved, live in the feed, and a signed-in moderator. */
async function liveListing(): Promise<Site> {
  const app = await build({ TROVELLA_ADMIN_EMAIL: EMAIL, TROVELLA_ADMIN_PASSWORD: PASSWORD });
  const login = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email: EMAIL, password: PASSWORD },
  });
  const headers = { authorization: `Bearer ${login.json().session.token}` };
  // Each edit sends this whole form again with its changes on top, so a field that `changes`
  // leaves out goes back to its first value, not to the value of the previous edit.
  const form = listingFixture({ asking_price: '$25' });
  const { id, edit_key: editKey } = (
    await app.inject({ method: 'POST', url: '/api/listings', payload: form })
  ).json().listing;
  const site: Site = {
    app,
    id,
    editKey,
    async edit(changes) {
      const saved = await app.inject({
        method: 'POST',
        url: `/api/listings/${id}/edit`,
        payload: { ...form, ...changes, edit_key: editKey },
      });
      // Checked here so that a refused save fails at once, not later as a puzzling difference in
      // the feed or the queue.
      expect(saved.statusCode).toBe(200);
      return saved.json().listing;
    },
    async loadQueue() {
      return (await app.inject({ url: '/api/moderation/queue', headers })).json().listings;
    },
    async decide(status, note = '') {
      const reply = await app.inject({
        method: 'POST',
        url: `/api/listings/${id}/status`,
        headers,
        payload: { status, review_note: note },
      });
      return [reply.statusCode, reply.json()];
    },
    async publicCopy() {
      // Sent without the moderator's header, so this is what an anonymous visitor gets.
      const feed = (await app.inject({ url: '/api/listings?status=approved' })).json().listings;
      return feed.find((listing: { id: string }) => listing.id === id);
    },
    async keyHolderCopy() {
      return (await app.inject({ url: `/api/listings/${id}/edit?key=${editKey}` })).json().listing;
    },
  };
  // The load comes before the approval so that the decision has a queue view to be judged against.
  await site.loadQueue();
  expect((await site.decide('approved'))[0]).toBe(200);
  return site;
}

describe('a change to a live listing', () => {
  it('waits beside the live version, shows in the queue old beside new, and publishes the schedule at once', async () => {
    const site = await liveListing();
    // Two of these fields need a moderator and one does not: the title and the price will wait,
    // the start time goes live with the save.
    const saved = await site.edit({
      asking_price: '$20',
      title: 'Shed clear-out, all must go',
      start_time: '07:30',
    });
    expect(saved).toMatchObject({ status: 'approved', asking_price: '$20', start_time: '07:30' });

    // The label is derived from the start time, so it must move to 7:30am together with it while
    // the title and the $25 stay as approved.
    expect(await site.publicCopy()).toMatchObject({
      status: 'approved',
      title: 'Shed clear-out',
      asking_price: '$25',
      start_time: '07:30',
      time_label: '7:30am - 12:00pm',
    });
    // `toMatchObject` ignores extra properties, so the whole copy is searched as text to catch the
    // waiting title under another field.
    expect(JSON.stringify(await site.publicCopy())).not.toContain('all must go');

    const [card] = await site.loadQueue();
    expect(card).toMatchObject({ id: site.id, status: 'approved', title: 'Shed clear-out' });
    // `toEqual` is exact about the list: the start time must be absent because it is already
    // public, and the title must come before the price.
    expect(card.pending_change).toEqual({
      fields: [
        { field: 'title', before: 'Shed clear-out', after: 'Shed clear-out, all must go' },
        { field: 'asking_price', before: '$25', after: '$20' },
      ],
      submitted_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // The seller goes on from what they saved, and sees which fields still wait.
    const mine = await site.keyHolderCopy();
    expect(mine).toMatchObject({ title: 'Shed clear-out, all must go', asking_price: '$20' });
    expect((mine.pending_change as { fields: unknown[] }).fields).toHaveLength(2);
  });

  it('is replaced by a second change, and one that puts everything back leaves nothing waiting', async () => {
    const site = await liveListing();
    await site.edit({ asking_price: '$20' });
    await site.edit({ description: 'Tools, tins and a canoe.' });
    const [card] = await site.loadQueue();
    // The second edit sends the form's own $25 again, which equals the live price, so only the
    // description still differs.
    expect((card.pending_change as { fields: Array<{ field: string }> }).fields.map((f) => f.field)).toEqual([
      'description',
    ]);
    // With no changes this sends the first form, which is the approved version, so there is no
    // difference left to review.
    await site.edit({});
    expect(await site.loadQueue()).toEqual([]);
    expect((await site.keyHolderCopy()).pending_change).toBeNull();
  });

  it('publishes on approval exactly the version the moderator saw', async () => {
    const site = await liveListing();
    await site.edit({ asking_price: '$20' });
    await site.loadQueue();
    // The seller changes it again after the moderator loaded the queue: that approval is refused.
    await site.edit({ asking_price: '$15' });
    // The moderator's queue showed $20 and the seller has since saved $15. Letting this through
    // would publish a price nobody had looked at.
    const [stale, answer] = await site.decide('approved');
    expect([stale, answer.error]).toEqual([409, ERRORS.listingChangedSinceQueue]);
    expect((await site.publicCopy())?.asking_price).toBe('$25');

    // Loading again brings $15 before the moderator, which is what lets the same approval succeed
    // below.
    const [card] = await site.loadQueue();
    expect(card.pending_change).toMatchObject({ fields: [{ field: 'asking_price', after: '$15' }] });
    const [status, approved] = await site.decide('approved');
    expect(status).toBe(200);
    expect(approved.listing).toMatchObject({ status: 'approved', asking_price: '$15', pending_change: null });
    expect((await site.publicCopy())?.asking_price).toBe('$15');
    expect(await site.loadQueue()).toEqual([]);
  });

  it('is turned down with a note the seller reads, and the live version stays', async () => {
    const site = await liveListing();
    await site.edit({ title: 'Shed clear-out!!! BEST PRICES' });
    await site.loadQueue();
    // The status sent is the one that turns down a whole listing, but with a change waiting it
    // drops only the change: the listing itself stays approved.
    const [status] = await site.decide('rejected', 'Please keep the title plain.');
    expect(status).toBe(200);
    expect(await site.publicCopy()).toMatchObject({ status: 'approved', title: 'Shed clear-out' });
    expect(await site.keyHolderCopy()).toMatchObject({
      status: 'approved',
      title: 'Shed clear-out',
      pending_change: null,
      pending_change_note: 'Please keep the title plain.',
    });
    // A new change is a new question: the note goes with it.
    await site.edit({ title: 'Shed clear-out, tools and tins' });
    expect((await site.keyHolderCopy()).pending_change_note).toBe('');
  });

  it('leaves the queue when the listing expires meanwhile, and goes with the whole listing through review when the seller relists', async () => {
    const site = await liveListing();
    await site.edit({ asking_price: '$20' });
    // Written straight to the database to end the listing without waiting for the date to pass.
    // The waiting $20 is left as it was.
    await site.app.ctx.db.mutate('UPDATE listings SET expires_on = ?, date = ? WHERE id = ?', [
      addDaysToIsoDate(-3),
      addDaysToIsoDate(-3),
      site.id,
    ]);
    expect(await site.loadQueue()).toEqual([]);
    expect(await site.publicCopy()).toBeUndefined();

    // The new end date makes the listing current again. It has no live version to stand beside, so
    // $20 becomes the listing's own price under review and `pending_change` is null.
    const relisted = await site.edit({ asking_price: '$20', expires_on: addDaysToIsoDate(12) });
    expect(relisted).toMatchObject({ status: 'pending', asking_price: '$20', pending_change: null });
    const [card] = await site.loadQueue();
    expect(card).toMatchObject({ id: site.id, status: 'pending', asking_price: '$20', pending_change: null });
  });
});
