import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { visitorDates } from '../lib/time';
import { createAsyncChangeKeyedCache } from './feed-cache';
import { type FeedSnapshot, renderFeed } from './feed-render';
import type { AreaCentreLookup } from './record';

/** The one rendering of the public feed that the feed answers and the pages drawn here cut from. */
export interface FeedSource {
  /** The rendering for today's listings, made when the listings have changed since the last. */
  snapshot(): Promise<FeedSnapshot>;
  /** Renders now (as the server starts), so the first visitor finds it ready; gives how many and how long. */
  warm(): Promise<{ listings: number; ms: number }>;
}

/**
 * The feed is read far more often than listings change: the rendering is kept until a write or
 * the turn of the day, and renders run one at a time. The context is read at each render, so an
 * area lookup a test puts in is the one used.
 */
export function createFeedSource(ctx: {
  db: Db;
  areaCentre: AreaCentreLookup;
  config: Pick<ServerConfig, 'timeZone'>;
}): FeedSource {
  const cached = createAsyncChangeKeyedCache<FeedSnapshot>(ctx.db);
  let lastRender: Promise<unknown> = Promise.resolve();
  const render = (day: string) => {
    const next = lastRender.catch(() => undefined).then(() => renderFeed(ctx.db, ctx.areaCentre, day));
    lastRender = next;
    return next;
  };
  // A listing stays until the end of its last day wherever the visitor is; the page marks it
  // expired once its own calendar has moved on.
  const snapshot = () => cached(visitorDates(ctx.config.timeZone).sort()[0], render);
  return {
    snapshot,
    warm: async () => {
      const started = performance.now();
      const { places } = await snapshot();
      return { listings: places.length, ms: Math.round(performance.now() - started) };
    },
  };
}
