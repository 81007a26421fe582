/*
 * Checks the short word a seller can put on a listing for the day of the sale, mostly through the
 * routes and once by calling the rule for its end time directly. `liveListing` submits and
 * approves a listing, because one still in review is refused a word; its id and edit key then go
 * to `setStatus`, and `feedEntry` reads what the public gets. Tests that need an app build their
 * own, so no listing carries over.
 */
import type { FastifyInstance } from 'fastify';
import { listingFixture } from '../fixtures/listing';
import { describe, expect, it } from 'vitest';
import { liveStatusUntil } from '../../server/listings/live-status';
import { updateListingColumns } from '../../server/store/listings';
import { build } from './helper';

async function liveListing(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const created = await app.inject({
    method: 'POST',
    url: '/api/listings',
    payload: listingFixture(overrides),
  });
  const { id, edit_key } = created.json().listing as { id: string; edit_key: string };
  // Written straight to the store, which saves signing in a moderator.
  await updateListingColumns(app.ctx.db, id, { status: 'approved' });
  return { id, key: edit_key };
}

const setStatus = (app: FastifyInstance, id: string, key: string, status: string) =>
  app.inject({ method: 'POST', url: `/api/listings/${id}/live-status`, payload: { edit_key: key, status } });

/**
 * Gives undefined when the listing is not in the feed, which then fails the caller's match.
 */
async function feedEntry(app: FastifyInstance, id: string) {
  const feed = (await app.inject('/api/listings?status=approved')).json().listings as Array<
    Record<string, unknown>
  >;
  return feed.find((listing) => listing.id === id);
}

describe('the seller’s word on the day', () => {
  it('is set with the edit key, shows in the public feed at once with its time, and clears', async () => {
    const app = await build();
    const { id, key } = await liveListing(app);
    const before = Date.now();
    const answer = await setStatus(app, id, key, 'Running late');
    expect(answer.statusCode).toBe(200);
    const entry = await feedEntry(app, id);
    expect(entry).toMatchObject({ live_status: 'Running late', status: 'approved' });
    // The second of slack tolerates a stored time slightly earlier than the clock read above.
    expect(Date.parse(String(entry?.live_status_at))).toBeGreaterThanOrEqual(before - 1000);
    expect(entry).not.toHaveProperty('live_status_until');

    expect((await setStatus(app, id, key, '')).statusCode).toBe(200);
    expect(await feedEntry(app, id)).toMatchObject({ live_status: '', live_status_at: '' });
  });

  it.each([
    ['a wrong key', 'WRONGKEY000', 'On now', 403],
    ['a word not offered', null, 'Giving away free beer', 400],
  ])('refuses %s', async (_, wrongKey, status, code) => {
    const app = await build();
    const { id, key } = await liveListing(app);
    // A null key in the table means the right one is used, so that only the word is at fault.
    expect((await setStatus(app, id, wrongKey ?? key, status)).statusCode).toBe(code);
    expect(await feedEntry(app, id)).toMatchObject({ live_status: '' });
  });

  it('is refused for a listing still waiting for review', async () => {
    const app = await build();
    const created = await app.inject({ method: 'POST', url: '/api/listings', payload: listingFixture() });
    const { id, edit_key } = created.json().listing as { id: string; edit_key: string };
    // The key is the listing's own, so the 409 comes from its state.
    expect((await setStatus(app, id, edit_key, 'On now')).statusCode).toBe(409);
  });

  it('reads as none once its sale day is over', async () => {
    const app = await build();
    const { id, key } = await liveListing(app);
    await setStatus(app, id, key, 'Cancelled');
    // Puts the end one second in the past instead of waiting for it. The word itself stays in the
    // row, so the feed has to judge the time when it is read.
    await updateListingColumns(app.ctx.db, id, {
      live_status_until: new Date(Date.now() - 1000).toISOString(),
    });
    expect(await feedEntry(app, id)).toMatchObject({ live_status: '', live_status_at: '' });
  });

  // 01:00 UTC is 09:00 in Perth and 11:00 in Brisbane, so both are on 14 March. Perth's day ends
  // at 16:00 UTC and Brisbane's at 14:00, so the first result shows the postcode winning over the
  // zone passed in.
  it('lasts to the end of the sale day in the listing’s own zone', () => {
    // Set on the morning of the sale in Perth: until Perth's midnight, 16:00 UTC.
    const morning = new Date('2026-03-14T01:00:00Z');
    expect(liveStatusUntil({ date: '2026-03-14', postcode: '6008' }, morning, 'Australia/Brisbane')).toBe(
      '2026-03-14T16:00:00.000Z',
    );
    // A shop, or a sale whose date has passed: the end of today there (Brisbane, UTC+10).
    expect(liveStatusUntil({ date: '', postcode: '4017' }, morning, 'Australia/Brisbane')).toBe(
      '2026-03-14T14:00:00.000Z',
    );
    // Set the evening before: the word is for the sale's day.
    expect(liveStatusUntil({ date: '2026-03-15', postcode: '4017' }, morning, 'Australia/Brisbane')).toBe(
      '2026-03-15T14:00:00.000Z',
    );
  });
});
