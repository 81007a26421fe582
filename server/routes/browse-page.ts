import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { liveDiscoveryOn } from '../geo/shop-discovery';
import { localDate } from '../lib/time';
import { clientHolds, sendRendered, startRenderedReply } from '../lib/rendered-reply';
import { etagOf, RecentMap, RenderedAnswer } from '../listings/feed-cache';
import { answerFor } from '../listings/feed-answers';
import { loadFirstScreenDrawing } from '../pages/first-screen';

/** Pages are checked on every visit, as the built ones are; a 304 while nothing has changed. */
const PAGE_CACHE_CONTROL = 'no-cache';
/** Bytes of drawn pages kept (their plain form, most of it the area answer they carry). */
const KEPT_PAGE_BYTES = 32 * 2 ** 20;
const PAGE_FILE = 'browse.html';
/** The longest a page waits for the feed's rendering before it goes as built. */
const PAGE_WAITS_FOR_FEED_MS = 150;

/**
 * The value if it comes within `ms`, else undefined (it goes on in the background); a failure
 * reads as undefined too, and is met again by whoever needs the value itself.
 */
function withinMs<T>(value: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([value.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('base64url');

/**
 * What of the address the drawn page depends on: the search and the radius. Addresses that differ
 * only in other parameters (a campaign tag, a cache-buster) share one drawing and one ETag, so
 * they cannot push the drawings other visitors want out of the kept ones.
 */
function drawnQueryKey(query: string): string {
  const params = new URLSearchParams(query);
  return JSON.stringify([params.get('search'), params.get('radius')]);
}

/**
 * `/browse.html` (and `/browse`): for a search the page can place at once, the built page with its
 * first results drawn in and the area answer they came from carried along, so the first cards
 * arrive with the page; the built page as it is for anything else.
 */
export const browsePageRoutes: FastifyPluginAsync = async (app) => {
  const { distDir } = app.ctx.config;
  const drawing = loadFirstScreenDrawing(distDir);
  let page = '';
  try {
    page = readFileSync(path.join(distDir, PAGE_FILE), 'utf8');
  } catch {
    // Not built: the static site says so.
  }
  const pageHash = sha1(page);
  const drawn = new RecentMap<RenderedAnswer | null>(KEPT_PAGE_BYTES, (answer) => answer?.length ?? 1);

  async function sendBrowsePage(request: FastifyRequest, reply: FastifyReply) {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const area = drawing && page ? drawing.firstScreenArea({ page, query }) : null;
    if (!drawing || !area) return reply.sendFile(PAGE_FILE);
    const { db, config, feed } = app.ctx;
    const today = localDate(config.timeZone);
    // A page waits only briefly for a render of the feed (after a write to a large feed one takes
    // seconds): past that it goes as built, and asks for its answer itself.
    const [snapshot, summary] = await Promise.all([
      withinMs(feed.snapshot(), PAGE_WAITS_FOR_FEED_MS),
      app.ctx.summary(),
    ]);
    if (!snapshot) return reply.sendFile(PAGE_FILE);
    const backend = {
      importedShops: summary.imported_shops > 0,
      liveDiscovery: await liveDiscoveryOn(config, db),
    };
    // The page's bytes follow from the built page, the feed's rendering, the day, what the health
    // answer says and the address.
    const hash = sha1(
      [
        pageHash,
        snapshot.whole.hash,
        today,
        backend.importedShops,
        backend.liveDiscovery,
        drawnQueryKey(query),
      ].join('|'),
    );
    const encoding = startRenderedReply(request, reply, PAGE_CACHE_CONTROL);
    if (clientHolds(request, etagOf(hash, encoding))) {
      reply.header('ETag', etagOf(hash, encoding));
      return reply.status(304).send();
    }
    const answer = drawn.get(hash, () => {
      const areaAnswer = answerFor(snapshot, {
        latitude: area.latitude,
        longitude: area.longitude,
        radius_km: area.radiusKm,
      });
      const html = drawing.drawFirstScreen(
        { page, query },
        area,
        Buffer.concat(areaAnswer.parts as Buffer[]).toString('utf8'),
        backend,
      );
      return html === null ? null : new RenderedAnswer([Buffer.from(html)], hash).warm();
    });
    // Nothing near: the page draws its own notice.
    if (!answer) return reply.sendFile(PAGE_FILE);
    return sendRendered(request, reply, answer, {
      type: 'text/html; charset=utf-8',
      cacheControl: PAGE_CACHE_CONTROL,
    });
  }

  app.get('/browse.html', sendBrowsePage);
  app.get('/browse', sendBrowsePage);
};
