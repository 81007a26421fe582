import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { releaseJobLock, takeJobLock } from '../store/jobs';
import { deleteMediaRow, listingRowPages, mediaNames, mediaNamesBefore } from '../store/media';
import { isMediaName, mediaDir } from './store';

/** A photo no listing uses this long after it was stored is taken away: its listing never came. */
export const ORPHAN_MEDIA_AGE_MS = 24 * 60 * 60 * 1000;
export const MEDIA_CLEANUP_EVERY_MS = 60 * 60 * 1000;

const MEDIA_NAME_IN_TEXT = /[a-f0-9]{32}\.jpg/g;
const LISTINGS_PAGE = 500;

/**
 * Every stored photo name any listing mentions, in any of its text columns: the photos it shows
 * and those of a change still waiting for review alike.
 */
async function referencedNames(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  // A page of listings at a time, so that a large table is never held whole.
  for await (const page of listingRowPages(db, LISTINGS_PAGE)) {
    for (const row of page) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string' || !value.includes('.jpg')) continue;
        for (const [name] of value.matchAll(MEDIA_NAME_IN_TEXT)) names.add(name);
      }
    }
  }
  return names;
}

/**
 * Deletes the photos no listing references once they are a day old: uploads whose listing was
 * never sent or failed to save, and photos an edit replaced. Files without a record (a write cut
 * short) go by the same age. Answers how many files went.
 */
export async function removeOrphanMedia(config: ServerConfig, db: Db, now = Date.now()): Promise<number> {
  const cutoff = now - ORPHAN_MEDIA_AGE_MS;
  const candidates = await mediaNamesBefore(db, new Date(cutoff).toISOString());
  const known = new Set(await mediaNames(db));
  let strays: string[] = [];
  try {
    strays = readdirSync(mediaDir(config)).filter((name) => isMediaName(name) && !known.has(name));
  } catch {
    // no media folder yet
  }
  if (candidates.length === 0 && strays.length === 0) return 0;
  const referenced = await referencedNames(db);
  let removed = 0;
  const remove = (name: string) => {
    rmSync(path.join(mediaDir(config), name), { force: true });
    removed += 1;
  };
  for (const name of candidates) {
    if (referenced.has(name)) continue;
    await deleteMediaRow(db, name);
    remove(name);
  }
  for (const name of strays) {
    if (referenced.has(name)) continue;
    try {
      if (statSync(path.join(mediaDir(config), name)).mtimeMs < cutoff) remove(name);
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

const CLEANUP_LOCK = 'media-cleanup';
const CLEANUP_LEASE_MS = 10 * 60 * 1000;

/**
 * One clean-up run under the shared job lock, so that of several instances on one database only
 * one sweeps at a time; gives the number of files removed, or null when another holds the lock.
 */
export async function runMediaCleanup(
  config: ServerConfig,
  db: Db,
  holder: string,
  now = Date.now(),
): Promise<number | null> {
  if (!(await takeJobLock(db, CLEANUP_LOCK, holder, CLEANUP_LEASE_MS, now))) return null;
  try {
    return await removeOrphanMedia(config, db, now);
  } finally {
    await releaseJobLock(db, CLEANUP_LOCK, holder);
  }
}

/** Runs the clean-up as the server starts and every hour while it runs, without keeping it alive. */
export function scheduleMediaCleanup(app: FastifyInstance): void {
  const holder = randomUUID();
  const run = async () => {
    try {
      const removed = await runMediaCleanup(app.ctx.config, app.ctx.db, holder);
      if (removed) app.log.info({ removed }, 'removed photos no listing uses');
    } catch (error) {
      app.log.error({ err: error }, 'photo clean-up failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), MEDIA_CLEANUP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
