import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Db } from '../db/db';

/** A rendered answer and its compressed forms, each made the first time a client asks for it. */
export class RenderedAnswer {
  private gzipped?: Buffer;
  private brotli?: Buffer;
  constructor(readonly body: string) {}

  /** The best encoding the client accepts, with the bytes to send. */
  encodedFor(acceptEncoding: string | undefined): { encoding: 'br' | 'gzip' | null; bytes: Buffer | string } {
    const accepted = (acceptEncoding ?? '').toLowerCase();
    if (/\bbr\b/.test(accepted)) {
      this.brotli ??= brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
      return { encoding: 'br', bytes: this.brotli };
    }
    if (/\bgzip\b/.test(accepted)) {
      this.gzipped ??= gzipSync(this.body, { level: 6 });
      return { encoding: 'gzip', bytes: this.gzipped };
    }
    return { encoding: null, bytes: this.body };
  }
}

/**
 * Keeps what `render` made until the listings change or the calendar day turns. The listings'
 * version is kept by triggers in the database, so it moves for this server's writes and for
 * another process's (a seed script) alike, and not for writes to other tables.
 */
export function createChangeKeyedCache<T>(db: Db): (day: string, render: () => T) => T {
  let key = '';
  let value: T;
  return (day, render) => {
    const version = db.first<{ version: number }>('SELECT version FROM listings_version')?.version ?? 0;
    const current = `${day}|${version}`;
    if (current !== key) {
      value = render();
      key = current;
    }
    return value;
  };
}
