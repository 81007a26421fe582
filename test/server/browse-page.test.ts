/*
 * Asks the server for the browse page and checks which of two answers comes back: the built file
 * with the first results drawn in, or that file exactly as built. The tests build an app, store
 * listings next to Brisbane and send requests through inject, so no port is opened. What was drawn
 * is read back from the HTML text: the card ids from the article tags, and the feed answer from a
 * JSON script element. The built page, loaded once, is the yardstick for each case where nothing
 * may be drawn.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';
import { hostileListing, XSS_PAYLOADS } from '../fixtures/hostile';
import { build, insertListing } from './helper';

/**
 * Read while the module loads, so the page has to be built before the suite starts; without it no
 * test in here runs.
 */
const BUILT_PAGE = readFileSync(path.join(DIST_DIR, 'browse.html'), 'utf8');

/**
 * The pin lies 0.084 degrees north of the Brisbane centre, a little over 9 km, so a Brisbane
 * search finds it. The extra values are spread last and win, which is how far-1 moves to Perth.
 */
const near = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Chermside sale ${id}`,
  category: 'Garage / Yard / Boot Sales',
  suburb: 'Chermside',
  postcode: '4032',
  location_visibility: 'public-address',
  latitude: -27.3856,
  longitude: 153.0307,
  ...extra,
});

/**
 * Ids come back in page order and as written in the HTML, without undoing any escapes.
 */
const cardIds = (html: string) =>
  [...html.matchAll(/<article[^>]*data-select-listing="([^"]*)"/g)].map((m) => m[1]);
/**
 * The pattern stops at the first "<", so it matches only while the JSON holds no raw "<". With no
 * match the text 'null' is parsed, and a test that then reads a field of the result fails.
 */
const carried = (html: string) =>
  JSON.parse(
    /<script type="application\/json" data-feed-answer="[^"]*">([^<]*)<\/script>/.exec(html)?.[1] ?? 'null',
  );

describe('the browse page with its first results', () => {
  it('draws the cards, counters and status line of a placed search, and carries the area answer', async () => {
    const app = await build();
    await insertListing(app, near('near-1'));
    await insertListing(
      app,
      near('far-1', { suburb: 'Perth', postcode: '6000', latitude: -31.95, longitude: 115.86 }),
    );
    for (const url of ['/browse.html?search=Brisbane', '/browse?search=Brisbane']) {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const html = response.body;
      expect(cardIds(html)).toContain('near-1');
      expect(cardIds(html)).not.toContain('far-1');
      // The built-in sample listings and shops around Brisbane count too, 20 cards to a page.
      const count = Number(/<dd data-result-count>(\d+)<\/dd>/.exec(html)?.[1]);
      // The same total stands in two places and both must agree. A total of 27 would mean 20 cards
      // and "Show more results (7 more)"; a total of 12 would mean 12 cards.
      expect(html).toContain(`<strong data-result-count>${count}</strong>`);
      expect(cardIds(html)).toHaveLength(Math.min(20, count));
      if (count > 20) expect(html).toContain(`Show more results (${count - 20} more)`);
      // Without an Overpass address discovery adds nothing, and the page settles at once.
      expect(html).toContain('showing nearby results within 50+ km of Brisbane.');
      expect(html).toContain('data-browse-search value="Brisbane"');
      const answer = carried(html);
      expect(answer.area).toEqual({ latitude: -27.4698, longitude: 153.0251, radius_km: 100 });
      // Only the stored listing is carried. The built-in samples count among the cards but are not
      // part of the feed answer.
      expect(answer.listings.map((listing: { id: string }) => listing.id)).toEqual(['near-1']);
      // The early start script knows the answer is in the page.
      expect(html).toMatch(
        /feed-start\.js[^"]*" data-feed-in-page="\/listings\?status=approved&amp;latitude=-27\.4698/,
      );
    }
  });

  it('says the shops around the place are being checked while discovery may add some', async () => {
    // Setting the address is enough to change the status line, which is all this test reads.
    const app = await build({ OVERPASS_URL: 'http://127.0.0.1:9/api/interpreter' });
    await insertListing(app, near('near-1'));
    const html = (await app.inject('/browse.html?search=Brisbane')).body;
    expect(html).toContain('checking public map shops within 50+ km of Brisbane.');
  });

  it('shows hostile listing text as text, in the cards and in the carried answer', async () => {
    const app = await build();
    // Only the text fields are taken from the hostile fixture. The id, suburb and pin stay those
    // of near, so the listing still falls inside the Brisbane search and gets drawn.
    await insertListing(app, {
      ...near('hostile-1'),
      ...Object.fromEntries(
        Object.entries(hostileListing('hostile-1')).filter(([key]) =>
          [
            'title',
            'description',
            'asking_price',
            'price_tone',
            'address',
            'date_label',
            'time_label',
          ].includes(key),
        ),
      ),
    });
    const html = (await app.inject('/browse.html?search=Brisbane')).body;
    expect(cardIds(html)).toContain('hostile-1');
    // The search covers the whole response, so a payload left raw in either a card or the carried
    // JSON fails here.
    for (const payload of XSS_PAYLOADS) expect(html).not.toContain(payload);
    expect(html).toContain('Hostile &lt;script&gt;window.__xss(&quot;script&quot;)&lt;/script&gt;');
    // One script element more than the page as built: the carried answer, which nothing ends early.
    expect(html.split('</script>').length).toBe(BUILT_PAGE.split('</script>').length + 1);
    // Parsing gives back the exact title, so the escaping in the script element must be undone by
    // JSON itself and must not alter the text.
    expect(carried(html).listings[0].title).toBe(`Hostile ${XSS_PAYLOADS[0]}`);
  });

  // A listing near Brisbane is stored for each row, so the untouched page is due to the address
  // asked for and not to an empty feed.
  it.each([
    ['no search', '/browse.html'],
    ['a place only the geocoders know', '/browse.html?search=Nowhere%20Creek'],
    ['a place with nothing near', '/browse.html?search=Sydney'],
    ['a chosen category', '/browse.html?search=Brisbane&category=Markets'],
    ['a chosen day span', '/browse.html?search=Brisbane&when=weekend'],
    ['a radius the selector lacks', '/browse.html?search=Brisbane&radius=37'],
  ])('sends the page as built for %s', async (_case, url) => {
    const app = await build();
    await insertListing(app, near('near-1'));
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(BUILT_PAGE);
  });

  it('sends the page as built when the feed is still rendering, without waiting for it', async () => {
    const app = await build();
    await insertListing(app, near('near-1'));
    const rendered = app.ctx.feed.snapshot();
    // The promise runs its callback at once, so finish is the real resolver by the time the next
    // statement is reached; the empty function only satisfies the type checker.
    let finish: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    app.ctx.feed = { ...app.ctx.feed, snapshot: () => slow.then(() => rendered) };
    // The render does not end until the page has gone: a page that waited for it would never come.
    const response = await app.inject('/browse.html?search=Brisbane');
    expect(response.body).toBe(BUILT_PAGE);
    finish();
    // Once the render is done the same address is drawn, so the plain page sent earlier must not
    // be kept as its answer.
    expect(cardIds((await app.inject('/browse.html?search=Brisbane')).body)).toContain('near-1');
  });

  it('draws addresses that differ only in parameters the page ignores once, under one ETag', async () => {
    const app = await build();
    await insertListing(app, near('near-1'));
    const tagged = await app.inject('/browse.html?search=Brisbane&utm_source=flyer');
    // The order of the parameters differs as well as the ignored ones, so the page cannot be keyed
    // by the raw query string.
    const busted = await app.inject('/browse.html?utm_source=mail&search=Brisbane&_=1');
    expect(cardIds(tagged.body)).toContain('near-1');
    expect(busted.body).toBe(tagged.body);
    expect(busted.headers.etag).toBe(tagged.headers.etag);
    // The search and the radius are what it is drawn for.
    const wider = await app.inject('/browse.html?search=Brisbane&radius=40');
    expect(wider.headers.etag).not.toBe(tagged.headers.etag);
  });

  it('answers a repeat visit with 304 until a listing changes, in each encoding', async () => {
    const app = await build();
    await insertListing(app, near('near-1'));
    const url = '/browse.html?search=Brisbane&radius=40';
    const plain = await app.inject(url);
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // The two encodings are different bytes, so they may not share a tag.
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.body).toContain('<option value="40" selected>');
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    await insertListing(app, near('near-2'));
    // This sends the tag of the unencoded page and asks for no encoding, so the 200 can only come
    // from the added listing.
    const changed = await app.inject({ url, headers: { 'if-none-match': String(plain.headers.etag) } });
    expect(changed.statusCode).toBe(200);
    expect(cardIds(changed.body)).toEqual(expect.arrayContaining(['near-1', 'near-2']));
  });
});
