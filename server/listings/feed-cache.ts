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
 * Caches a rendered answer until the database changes or the calendar day turns.
 * SQLite's running count of rows changed on this connection (`total_changes()`) covers the
 * server's own writes, and `data_version` moves when another process (a seed script) commits.
 */
export function createChangeKeyedCache(db: Db): (day: string, render: () => string) => RenderedAnswer {
  let key = '';
  let value = new RenderedAnswer('');
  return (day, render) => {
    const changes = db.first<{ changes: number }>('SELECT total_changes() AS changes')?.changes ?? 0;
    const version = db.raw.pragma('data_version', { simple: true });
    const current = `${day}|${changes}|${version}`;
    if (current !== key) {
      value = new RenderedAnswer(render());
      key = current;
    }
    return value;
  };
}
