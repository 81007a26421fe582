import { createHash } from 'node:crypto';
import { publicSellerHistory } from '../admin/seller-history';
import { type Db, type Row, readPages } from '../db/db';
import { type FeedPlace, placeOf } from './feed-area';
import { giveWay, RecentMap, RenderedAnswer } from './feed-cache';
import { LIVE_APPROVED_ROWS_SQL } from '../store/listings';
import { type AreaCentreLookup, toPublicListing } from './record';

/** Listings rendered together (one seller-history query), and the time after which a render gives way. */
const SLICE = 25;
const GIVE_WAY_AFTER_MS = 8;
/**
 * Bytes of area and first-view answers kept per rendering (their plain form; the compressed
 * forms kept with them are a tenth of that or less). Centres from visitors' own positions are
 * all different, so the oldest go once this is full.
 */
const KEPT_ANSWER_BYTES = 48 * 2 ** 20;

const HEAD = Buffer.from('{"listings":[');
const TAIL = Buffer.from(']}');

/**
 * One rendering of the public feed: the whole answer in slices, where each listing's JSON lies in
 * them, what an area answer reads of each listing, and the answers cut from it so far.
 */
export class FeedSnapshot {
  private readonly answers = new RecentMap<RenderedAnswer>(KEPT_ANSWER_BYTES, (answer) => answer.length);
  constructor(
    /** The whole feed, as the plain request has always answered it. */
    readonly whole: RenderedAnswer,
    readonly places: readonly FeedPlace[],
    /** Per listing: its slice in `whole.parts`, and where its JSON starts and ends there. */
    private readonly at: { part: Uint32Array; start: Uint32Array; end: Uint32Array },
    /** Each listing's position in feed order, by id. */
    readonly positionOf: ReadonlyMap<string, number>,
  ) {}

  /** The answer holding the listings at `positions` (in feed order), with extra top-level members. */
  answer(key: string, positions: () => number[], extra: () => Record<string, unknown>): RenderedAnswer {
    return this.answers.get(key, () => {
      const pieces: Buffer[] = [HEAD];
      positions().forEach((position, index) => {
        if (index > 0) pieces.push(COMMA);
        const part = this.whole.parts[this.at.part[position]];
        pieces.push(part.subarray(this.at.start[position], this.at.end[position]));
      });
      const members = Object.entries(extra()).map(
        ([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`,
      );
      pieces.push(Buffer.from(`]${members.join('')}}`));
      return new RenderedAnswer([Buffer.concat(pieces)]);
    });
  }
}

const COMMA = Buffer.from(',');

/**
 * Renders every approved, live listing in display order, a few at a time, giving way to other
 * requests every few milliseconds so that a render after a write never holds the server up.
 * A listing written during the render shows at the next one: the change counter has moved.
 */
export async function renderFeed(db: Db, areaCentre: AreaCentreLookup, today: string): Promise<FeedSnapshot> {
  const parts: Buffer[] = [HEAD];
  const places: FeedPlace[] = [];
  const positionOf = new Map<string, number>();
  const part: number[] = [];
  const start: number[] = [];
  const end: number[] = [];
  const hash = createHash('sha1').update(HEAD);
  let since = performance.now();
  // The rows come a slice at a time from one consistent snapshot, read beside the store's other work.
  for await (const slice of readPages<Row>(db, LIVE_APPROVED_ROWS_SQL, [today], SLICE)) {
    const history = await publicSellerHistory(db, slice, today);
    const texts: string[] = [];
    let offset = places.length > 0 ? 1 : 0;
    slice.forEach((row, index) => {
      const record = Object.assign(toPublicListing(row, areaCentre), history[index]);
      const json = JSON.stringify(record);
      if (index > 0) offset += 1;
      const bytes = Buffer.byteLength(json);
      part.push(parts.length);
      start.push(offset);
      end.push(offset + bytes);
      offset += bytes;
      positionOf.set(String(record.id), places.length);
      places.push(placeOf(record));
      texts.push(json);
    });
    const chunk = Buffer.from(`${places.length > slice.length ? ',' : ''}${texts.join(',')}`);
    hash.update(chunk);
    parts.push(chunk);
    if (performance.now() - since >= GIVE_WAY_AFTER_MS) {
      await giveWay();
      since = performance.now();
    }
  }
  parts.push(TAIL);
  hash.update(TAIL);
  const whole = new RenderedAnswer(parts, hash.digest('base64url'));
  return new FeedSnapshot(
    whole,
    places,
    { part: Uint32Array.from(part), start: Uint32Array.from(start), end: Uint32Array.from(end) },
    positionOf,
  );
}
