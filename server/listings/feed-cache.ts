import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { Queryable } from '../db/db';
import { listingsVersion } from '../store/listings';

export type FeedEncoding = 'br' | 'gzip' | null;

/** The best encoding a client accepts. */
export function preferredEncoding(acceptEncoding: string | undefined): FeedEncoding {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

const ENCODING_TAG: Record<string, string> = { br: '-br', gzip: '-gz', none: '' };

/** The strong validator of an answer's bytes in one encoding: the bytes differ, so the tags do too. */
export const etagOf = (hash: string, encoding: FeedEncoding) =>
  `"${hash}${ENCODING_TAG[encoding ?? 'none']}"`;

/**
 * A rendered answer, kept as the slices it was made in (so a large one is never copied into one
 * piece on the main thread), and its compressed forms. Compression runs on the thread pool, so a
 * large answer never holds up other requests; each form is made once, the first time a client
 * asks for it (or at once, for an answer many clients are about to ask for).
 */
export class RenderedAnswer {
  private readonly forms = new Map<string, Promise<Buffer>>();
  readonly hash: string;
  readonly length: number;
  constructor(
    readonly parts: readonly Buffer[],
    hash?: string,
  ) {
    this.length = parts.reduce((sum, part) => sum + part.length, 0);
    if (hash) this.hash = hash;
    else {
      const digest = createHash('sha1');
      for (const part of parts) digest.update(part);
      this.hash = digest.digest('base64url');
    }
  }

  /** A strong validator for one encoding: the bytes differ between encodings, so the tags do too. */
  etagFor(encoding: FeedEncoding): string {
    return etagOf(this.hash, encoding);
  }

  /** The plain answer as one piece when it is one, else as a stream of its slices. */
  plain(): Buffer | Readable {
    return this.parts.length === 1 ? this.parts[0] : Readable.from(this.parts, { objectMode: false });
  }

  compressed(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      const compressor =
        encoding === 'br'
          ? createBrotliCompress({
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.length,
              },
            })
          : createGzip({ level: 6 });
      form = buffer(Readable.from(this.parts, { objectMode: false }).pipe(compressor));
      this.forms.set(encoding, form);
    }
    return form;
  }

  /** Starts both compressed forms now. */
  warm(): this {
    void this.compressed('br').catch(() => undefined);
    void this.compressed('gzip').catch(() => undefined);
    return this;
  }
}

/**
 * Keeps what `render` made until the listings change or the calendar day turns. The listings'
 * version is kept by triggers in the database, so it moves for this server's writes and for
 * another process's (a seed script) alike, and not for writes to other tables.
 */
export function createChangeKeyedCache<T>(
  db: Queryable,
): (day: string, render: () => T | Promise<T>) => Promise<T> {
  let key = '';
  let value: T;
  return async (day, render) => {
    const current = `${day}|${await listingsVersion(db)}`;
    if (current !== key) {
      value = await render();
      key = current;
    }
    return value;
  };
}

/**
 * As `createChangeKeyedCache`, for a render that takes a while and gives way to other requests
 * as it goes: callers that arrive during it share it, and a failed render is tried again by the
 * next caller.
 */
export function createAsyncChangeKeyedCache<T>(
  db: Queryable,
): (day: string, render: (day: string) => Promise<T>) => Promise<T> {
  let current: { key: string; value: Promise<T> } | undefined;
  return async (day, render) => {
    const key = `${day}|${await listingsVersion(db)}`;
    if (current?.key !== key) {
      const value = render(day);
      const entry = { key, value };
      current = entry;
      value.catch(() => {
        if (current === entry) current = undefined;
      });
    }
    return current.value;
  };
}

/**
 * A map that forgets the entries used least recently once their weight (e.g. bytes) passes
 * `limit`; the entry just made always stays.
 */
export class RecentMap<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private total = 0;
  constructor(
    private readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: string, make: () => V): V {
    const found = this.entries.get(key);
    if (found !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.value;
    }
    const value = make();
    const weight = this.weigh(value);
    this.entries.set(key, { value, weight });
    this.total += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.limit || oldest === key) break;
      this.entries.delete(oldest);
      this.total -= entry.weight;
    }
    return value;
  }
}

/** Lets other callbacks run before a long job goes on. */
export const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));
