import { createHash } from 'node:crypto';
import { publicSellerHistory } from '../admin/seller-history';
import type { Db } from '../db/db';
import { type FeedPlace, placeOf } from './feed-area';
import { giveWay, RecentMap, RenderedAnswer } from './feed-cache';
import { feedRowsByIds, liveApprovedIds } from './queries';
import { type AreaCentreLookup, toPublicListing } from './record';

/** Listings rendered between two chances for other requests to run (a few milliseconds' work). */
const SLICE = 250;
/** Area and first-view answers kept per rendering, each with its compressed forms. */
const KEPT_ANSWERS = 256;

/**
 * One rendering of the public feed: each listing's JSON, what an area answer reads of it, and
 * the answers made from it so far.
 */
export class FeedSnapshot {
  private readonly answers = new RecentMap<RenderedAnswer>(KEPT_ANSWERS);
  constructor(
    readonly rows: readonly string[],
    readonly places: readonly FeedPlace[],
    /** The whole feed, as the plain request has always answered it. */
    readonly whole: RenderedAnswer,
  ) {}

  /** The answer holding the listings at `positions` (in feed order), with extra top-level members. */
  answer(key: string, positions: () => number[], extra: Record<string, unknown>): RenderedAnswer {
    return this.answers.get(key, () => {
      const listings = positions().map((position) => this.rows[position]);
      const members = Object.entries(extra).map(
        ([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`,
      );
      return new RenderedAnswer(Buffer.from(`{"listings":[${listings.join(',')}]${members.join('')}}`));
    });
  }
}

/**
 * Renders every approved, live listing in display order, a slice at a time, giving way to other
 * requests between slices so that a render after a write never holds the server up for long.
 * A listing written during the render shows at the next one: the change counter has moved.
 */
export async function renderFeed(db: Db, areaCentre: AreaCentreLookup, today: string): Promise<FeedSnapshot> {
  const ids = liveApprovedIds(db, today);
  const rows: string[] = [];
  const places: FeedPlace[] = [];
  const hash = createHash('sha1');
  const chunks: Buffer[] = [];
  const add = (text: string) => {
    const chunk = Buffer.from(text);
    hash.update(chunk);
    chunks.push(chunk);
  };
  add('{"listings":[');
  for (let start = 0; start < ids.length; start += SLICE) {
    if (start > 0) await giveWay();
    const stored = feedRowsByIds(db, ids.slice(start, start + SLICE));
    const history = publicSellerHistory(db, stored, today);
    const slice: string[] = [];
    stored.forEach((row, index) => {
      const record = { ...toPublicListing(row, areaCentre), ...history[index] };
      const json = JSON.stringify(record);
      rows.push(json);
      places.push(placeOf(record));
      slice.push(json);
    });
    if (slice.length > 0) add(`${rows.length > slice.length ? ',' : ''}${slice.join(',')}`);
  }
  add(']}');
  const whole = new RenderedAnswer(Buffer.concat(chunks), hash.digest('base64url'));
  return new FeedSnapshot(rows, places, whole.warm());
}
