/*
 * Checks the site as the build writes it to the dist folder: sitemap, robots.txt, manifest, host
 * header and redirect files, page metadata and page scripts. Most tests read finished files, so
 * the build has to run first; the manifest and the headers file are read while the suites are
 * collected, before any test starts. Other tests call the builders or the server's rule parsers
 * directly, to try settings and rules the build does not use. Expected addresses start with
 * ORIGIN, taken from the default settings, so a build made for another origin fails here.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../scripts/build-settings';
import {
  buildHeaderRules,
  buildRobotsTxt,
  buildSitemapXml,
  CURRENT_ANDROID_PACKAGE,
  formatHeadersFile,
  SITEMAP_ENTRIES,
} from '../../scripts/build/metadata';
import { DIST_DIR } from '../../scripts/build/paths';
import { headersFor, parseHeadersFile, parseRedirectsFile, redirectFor } from '../../server/static-rules';

const ORIGIN = readBuildSettings({}).webOrigin;
const readDist = (file: string) => readFileSync(path.join(DIST_DIR, file), 'utf8');
/**
 * One window serves both parse helpers, and only its DOMParser is used.
 */
const window = new Window();

/**
 * DOMParser may report malformed XML as a parsererror element instead of throwing, so that is
 * ruled out before the document is handed on. The double cast bridges happy-dom's own types and
 * the standard Document type.
 */
function parseXml(text: string): Document {
  const doc = new window.DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

function parsePage(file: string): Document {
  return new window.DOMParser().parseFromString(readDist(file), 'text/html') as unknown as Document;
}

/** The dist file a site path is served from. */
function fileForPath(sitePath: string): string {
  // Folder paths get index.html added: '/' gives 'index.html' and '/guides/' gives
  // 'guides/index.html', while '/terms.html' only loses its slash.
  const relative = sitePath.replace(/^\//, '');
  return relative === '' || relative.endsWith('/') ? `${relative}index.html` : relative;
}

/**
 * Kept apart from SITEMAP_ENTRIES, so a page or date changed in the build must be changed here
 * too. The order counts, since the lists are compared item by item.
 */
const SITEMAP_PATHS = [
  ['/', '2026-05-10'],
  ['/browse.html', '2026-05-10'],
  ['/find-near-me/', '2026-05-20'],
  ['/guides/', '2026-05-20'],
  ['/guides/how-to-find-garage-sales-near-me/', '2026-05-20'],
  ['/guides/how-to-advertise-a-garage-sale/', '2026-05-20'],
  ['/guides/second-hand-shopping-for-travellers/', '2026-05-20'],
  ['/get-app.html', '2026-05-14'],
  ['/list-your-sale.html', '2026-05-10'],
  ['/hunt-app.html', '2026-05-10'],
  ['/support.html', '2026-04-23'],
  ['/privacy.html', '2026-05-14'],
  ['/terms.html', '2026-05-14'],
];

describe('sitemap and crawler rules', () => {
  function sitemapEntries(xml: string) {
    const doc = parseXml(xml);
    expect(doc.documentElement.localName).toBe('urlset');
    expect(doc.documentElement.namespaceURI).toBe('http://www.sitemaps.org/schemas/sitemap/0.9');
    // An entry without a loc or lastmod yields undefined, which then fails the comparison instead
    // of throwing here.
    return [...doc.getElementsByTagName('url')].map((entry) => [
      entry.getElementsByTagName('loc')[0]?.textContent,
      entry.getElementsByTagName('lastmod')[0]?.textContent,
    ]);
  }

  it('lists exactly the 13 crawlable pages with their dates, on the hosted origin', () => {
    expect(sitemapEntries(readDist('sitemap.xml'))).toEqual(
      SITEMAP_PATHS.map(([sitePath, date]) => [`${ORIGIN}${sitePath}`, date]),
    );
  });

  it('follows the origin setting', () => {
    const origin = 'https://garage.example.org';
    // Index 4 is the fifth entry, so this relies on the same order as SITEMAP_PATHS.
    expect(sitemapEntries(buildSitemapXml({ webOrigin: origin }))[4]?.[0]).toBe(
      `${origin}/guides/how-to-find-garage-sales-near-me/`,
    );
    expect(buildRobotsTxt({ webOrigin: origin })).toContain(`Sitemap: ${origin}/sitemap.xml`);
  });

  // Runs over the build's own list, so a newly added entry is checked without a change here.
  it.each(SITEMAP_ENTRIES.map(([sitePath]) => [sitePath]))('%s is a page the build writes', (sitePath) => {
    expect(existsSync(path.join(DIST_DIR, fileForPath(sitePath)))).toBe(true);
  });

  it('robots.txt allows everything and points at the sitemap', () => {
    // Compares the whole file, so an extra rule or a missing final newline fails too.
    expect(readDist('robots.txt')).toBe(`User-agent: *\nAllow: /\n\nSitemap: ${ORIGIN}/sitemap.xml\n`);
  });
});

describe('app manifest', () => {
  const manifest = JSON.parse(readDist('manifest.webmanifest'));
  // The base address only lets relative ones be resolved. Taking the pathname drops the query, so
  // 'icons/icon-192.png?v=20260520-native' is looked up as '/icons/icon-192.png'.
  const distFile = (url: string) => path.join(DIST_DIR, new URL(url, 'https://site.test/').pathname);

  it('opens the installed app on the hunt screen and keeps it inside the site folder', () => {
    expect(manifest).toMatchObject({
      name: 'Trovella',
      short_name: 'Trovella',
      start_url: './hunt-app.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#31462d',
      background_color: '#fbf6ea',
    });
    // An installed app's start page has to lie within its scope. Both are resolved to full
    // addresses first, because './hunt-app.html' and './' can't be compared reliably as written.
    const scope = new URL(manifest.scope, 'https://site.test/');
    expect(new URL(manifest.start_url, scope).href.startsWith(scope.href)).toBe(true);
  });

  it('points its start page, shortcuts and icons at files that exist', () => {
    const targets = [
      manifest.start_url,
      ...manifest.shortcuts.map((shortcut: { url: string }) => shortcut.url),
      ...manifest.icons.map((icon: { src: string }) => icon.src),
    ];
    // One start page, two shortcuts and two icons make five. Adding a shortcut or icon to the
    // manifest means raising this number.
    expect(targets).toHaveLength(5);
    // The second argument to expect names the target in the failure message, which a bare true or
    // false would not.
    for (const target of targets) expect(existsSync(distFile(target)), target).toBe(true);
    expect(manifest.icons).toEqual([
      expect.objectContaining({
        sizes: '192x192',
        purpose: 'any maskable',
        src: 'icons/icon-192.png?v=20260520-native',
      }),
      expect.objectContaining({
        sizes: '512x512',
        purpose: 'any maskable',
        src: 'icons/icon-512.png?v=20260520-native',
      }),
    ]);
    expect(
      manifest.shortcuts.map((shortcut: { name: string; url: string }) => [shortcut.name, shortcut.url]),
    ).toEqual([
      ['Browse nearby', './browse.html'],
      ['List your sale', './list-your-sale.html'],
    ]);
  });
});

describe('host header and redirect rules', () => {
  const headerText = readDist('_headers');
  const blocks = parseHeadersFile(headerText);
  // The map is keyed by lower-case header name and holds name and value pairs, so index 1 is the
  // value. A path without the header gives undefined.
  const headerOf = (sitePath: string, name: string) =>
    headersFor(blocks, sitePath).get(name.toLowerCase())?.[1];

  it('keeps its rules in order: crawler rules first, then the 24 package blocks', () => {
    // A blank line separates the blocks and each starts with its path pattern, so the first lines
    // show the order of the rules.
    const patterns = headerText.split('\n\n').map((block) => block.split('\n')[0]);
    // Site-wide security headers, when configured, come first as one block for every path.
    if (patterns[0] === '/*') patterns.shift();
    // Versions 1.0.0 to 1.0.11 give 12 names, listed once at the root and once under /downloads,
    // which makes the 24 blocks.
    const packages = Array.from({ length: 12 }, (_, n) => `/Trovella-release-1.0.${n}.apk`);
    expect(patterns).toEqual([
      '/*.apk',
      '/downloads/*.apk',
      '/README.md',
      '/review-console.html',
      '/moderation-review.html',
      '/manage-listing.html',
      ...packages,
      ...packages.map((file) => `/downloads${file}`),
    ]);
    // Checked as raw text, so the two-space indent and the order of the header lines are fixed
    // along with their values.
    expect(headerText).toContain(
      '/downloads/Trovella-release-1.0.7.apk\n' +
        '  Content-Type: application/vnd.android.package-archive\n' +
        '  Content-Disposition: attachment; filename="Trovella-release-1.0.7.apk"\n' +
        '  X-Content-Type-Options: nosniff\n',
    );
  });

  it('puts site-wide headers first, where every path picks them up', () => {
    const text = formatHeadersFile(buildHeaderRules([['X-Frame-Options', 'DENY']]));
    expect(text.startsWith('/*\n  X-Frame-Options: DENY\n\n/*.apk\n')).toBe(true);
    // Several blocks match this path and their headers are merged. A Map keeps insertion order, so
    // the names also show that the site-wide block was applied first.
    const merged = headersFor(parseHeadersFile(text), '/downloads/Trovella-release-1.0.2.apk');
    expect([...merged.values()].map(([name]) => name)).toEqual([
      'X-Frame-Options',
      'X-Robots-Tag',
      'Content-Type',
      'Content-Disposition',
      'X-Content-Type-Options',
    ]);
  });

  // Release 2.0.0 has no block of its own among the 24, so its header has to come from a wildcard
  // rule. An expected undefined means the header is absent.
  it.each([
    ['/review-console.html', 'noindex, nofollow'],
    ['/moderation-review.html', 'noindex, nofollow'],
    ['/manage-listing.html', 'noindex, follow'],
    // Our server also answers a page at its address without the file ending.
    ['/review-console', 'noindex, nofollow'],
    ['/manage-listing', 'noindex, follow'],
    ['/downloads/Trovella-release-2.0.0.apk', 'noindex, nofollow'],
    ['/get-app.html', undefined],
    ['/get-app', undefined],
    ['/guides/', undefined],
  ])('%s carries the crawler header %j', (sitePath, expected) => {
    expect(headerOf(sitePath, 'X-Robots-Tag')).toBe(expected);
  });

  it('sends redirects only from addresses that are not files, to pages that exist', () => {
    const lines = readDist('_redirects')
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'));
    // Comments and blank lines are gone by now, so a line the parser skipped would make the two
    // counts differ.
    const rules = parseRedirectsFile(lines.join('\n'));
    expect(rules).toHaveLength(lines.length);
    for (const line of lines) {
      // Only the source and target are needed here; a status code after them is ignored.
      const [from, to] = line.trim().split(/\s+/);
      const source = path.join(DIST_DIR, from);
      // A folder may share its address with a redirect, as /guides does, so only an actual file at
      // the source counts as a clash.
      expect(existsSync(source) && statSync(source).isFile(), from).toBe(false);
      // Packages are added by a release, not by the build.
      if (!to.endsWith('.apk')) expect(existsSync(path.join(DIST_DIR, fileForPath(to))), to).toBe(true);
    }
    expect(redirectFor(rules, '/moderation-review')).toEqual({ location: '/', status: 301 });
    expect(redirectFor(rules, '/guides')).toEqual({ location: '/guides/', status: 301 });
    expect(redirectFor(rules, '/downloads/latest.apk')).toEqual({
      location: `/${CURRENT_ANDROID_PACKAGE}`,
      status: 302,
    });
    // The target of the /guides rule must not match that rule again, or the browser would be
    // redirected in a loop.
    expect(redirectFor(rules, '/guides/')).toBeNull();
  });

  it('substitutes placeholders and never turns a local target into another site', () => {
    // A named placeholder takes one path segment and the splat takes whatever the star matched:
    // '/old/paddington/sales/today' gives the area 'paddington' and the splat 'sales/today'.
    const rules = parseRedirectsFile(
      '/old/:area/*  /browse/:area/:splat  301\n/go/*  /:splat  302\n/x  /y  200',
    );
    expect(redirectFor(rules, '/old/paddington/sales/today')).toEqual({
      location: '/browse/paddington/sales/today',
      status: 301,
    });
    // The splat here is '/evil.example', so plain substitution would produce a target starting
    // with two slashes, which browsers read as another host. The result must therefore keep a
    // single leading slash.
    expect(redirectFor(rules, '/go//evil.example')).toEqual({ location: '/evil.example', status: 302 });
    // Status 200 is not a redirect, so the rule gives no answer here even though its path matches.
    expect(redirectFor(rules, '/x')).toBeNull();
  });
});

/**
 * In each row, types lists the expected structured data nodes in page order, and appleWebApp says
 * whether the Apple standalone tag must be present.
 */
const INFO_PAGES = [
  {
    file: 'get-app.html',
    title: 'Download Trovella for Android or iPhone | Native App Status',
    types: ['WebPage', 'SoftwareApplication'],
    appleWebApp: true,
  },
  {
    file: 'guides/index.html',
    title: 'Second-Hand Shopping & Garage Sale Guides | Trovella',
    types: ['CollectionPage'],
    appleWebApp: false,
  },
  {
    file: 'guides/how-to-find-garage-sales-near-me/index.html',
    title: 'How to Find Garage Sales Near You This Weekend | Trovella',
    types: ['Article'],
    appleWebApp: false,
  },
  {
    file: 'guides/how-to-advertise-a-garage-sale/index.html',
    title: 'How to Advertise a Garage Sale Locally | Trovella',
    types: ['Article'],
    appleWebApp: false,
  },
  {
    file: 'guides/second-hand-shopping-for-travellers/index.html',
    title: 'Second-Hand Shopping for Travellers & Backpackers | Trovella',
    types: ['Article'],
    appleWebApp: false,
  },
  { file: 'support.html', title: 'Support | Trovella', types: ['ContactPage', 'FAQPage'], appleWebApp: true },
  { file: 'privacy.html', title: 'Privacy Policy | Trovella', types: ['WebPage'], appleWebApp: true },
  { file: 'terms.html', title: 'Terms of Use | Trovella', types: ['WebPage'], appleWebApp: true },
];

type JsonLdNode = Record<string, unknown> & { '@type'?: string; '@graph'?: JsonLdNode[] };

function structuredData(doc: Document): JsonLdNode[] {
  return [...doc.querySelectorAll('script[type="application/ld+json"]')].flatMap((script) => {
    const data = JSON.parse(script.textContent ?? '') as JsonLdNode;
    return data['@graph'] ?? [data];
  });
}

/**
 * Walks the folder tree and returns the HTML files. Paths stay relative to DIST_DIR even in nested
 * calls, so a guide comes back as 'guides/index.html' and can go straight to parsePage.
 */
function builtPages(dir = DIST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return builtPages(full);
    return entry.name.endsWith('.html') ? [path.relative(DIST_DIR, full)] : [];
  });
}

describe('information pages', () => {
  it.each(INFO_PAGES)('$file declares its title, shared metadata and structured data', (page) => {
    const doc = parsePage(page.file);
    const meta = (selector: string) => doc.querySelector(selector)?.getAttribute('content');
    const canonical = doc.querySelector('link[rel="canonical"]')?.getAttribute('href');
    expect(doc.documentElement.getAttribute('lang')).toBe('en-AU');
    expect(doc.title).toBe(page.title);
    expect(meta('meta[name="description"]')).toBeTruthy();
    expect(meta('meta[name="robots"]')).toBe('index,follow,max-image-preview:large');
    // The canonical address of a folder page leaves out index.html: 'guides/index.html' becomes
    // '/guides/', while 'support.html' keeps its name.
    expect(canonical).toBe(`${ORIGIN}${`/${page.file}`.replace(/index\.html$/, '')}`);
    expect(meta('meta[property="og:url"]')).toBe(canonical);
    expect(meta('meta[property="og:locale"]')).toBe('en_AU');
    expect(meta('meta[name="twitter:card"]')).toBe('summary_large_image');
    const image = meta('meta[property="og:image"]') ?? '';
    expect(image.startsWith(`${ORIGIN}/brand/`)).toBe(true);
    // Cutting off the origin leaves a site path under /brand/, which can be looked up in the dist
    // folder. This only works because the line before has shown that the address starts with
    // ORIGIN.
    expect(existsSync(path.join(DIST_DIR, image.slice(ORIGIN.length)))).toBe(true);
    expect(meta('meta[name="theme-color"]')).toBe('#31462d');
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toMatch(
      /manifest\.webmanifest\?v=/,
    );
    expect(Boolean(doc.querySelector('meta[name="apple-mobile-web-app-capable"]'))).toBe(page.appleWebApp);

    const nodes = structuredData(doc);
    expect(nodes.map((node) => node['@type'])).toEqual(page.types);
    for (const node of nodes) {
      // Not every node has both fields, so missing ones are filtered out before the origin check.
      for (const value of [node.url, node.downloadUrl].filter(Boolean))
        expect(String(value).startsWith(`${ORIGIN}/`)).toBe(true);
    }
  });

  it('every page but the guides, find-near-me and the retired address offers standalone use on Apple phones', () => {
    // The two folder prefixes cover whatever lies below them, while the dollar sign limits the
    // last choice to that one file.
    const browserOnly = /^(guides\/|find-near-me\/|moderation-review\.html$)/;
    const pages = builtPages();
    // Guards the loop below, which would pass without checking anything if the walk found no
    // pages.
    expect(pages).toContain('review-console.html');
    for (const file of pages) {
      const doc = parsePage(file);
      const meta = (name: string) =>
        doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
      // Three nulls mean that the tags must be absent. The meta helper turns a missing element
      // into null so that this comparison works.
      const expected = browserOnly.test(file) ? [null, null, null] : ['yes', 'black-translucent', 'Trovella'];
      expect(
        [
          meta('apple-mobile-web-app-capable'),
          meta('apple-mobile-web-app-status-bar-style'),
          meta('apple-mobile-web-app-title'),
        ],
        file,
      ).toEqual(expected);
    }
  });

  it('every built page but the retired address has structured data that parses', () => {
    for (const file of builtPages()) {
      // This page only sends visitors on to the home page, so no structured data is required of
      // it.
      if (file === 'moderation-review.html') continue;
      expect(structuredData(parsePage(file)).length, file).toBeGreaterThan(0);
    }
  });

  it.each(['hunt-app.html', 'list-your-sale.html', 'manage-listing.html', 'review-console.html'])(
    '%s, a screen with nothing more particular to say, describes itself as a web page',
    (file) => {
      const doc = parsePage(file);
      // Allows exactly one node, and takes the name and address from the page's own title and
      // canonical link, so the data can't drift from what the page declares.
      expect(structuredData(doc)).toEqual([
        expect.objectContaining({
          '@type': 'WebPage',
          name: doc.title,
          url: doc.querySelector('link[rel="canonical"]')?.getAttribute('href'),
          inLanguage: 'en-AU',
        }),
      ]);
    },
  );

  it('the guides carry article data with dates, author and logo', () => {
    const [article] = structuredData(parsePage('guides/how-to-advertise-a-garage-sale/index.html'));
    // toMatchObject ignores fields not named here, so the article data may hold more than this.
    expect(article).toMatchObject({
      headline: 'How to Advertise a Garage Sale Locally',
      datePublished: '2026-05-20',
      dateModified: '2026-05-20',
      url: `${ORIGIN}/guides/how-to-advertise-a-garage-sale/`,
      author: { '@type': 'Organization', name: 'Trovella' },
      publisher: { logo: { url: `${ORIGIN}/brand/trovella-mascot.png` } },
    });
  });

  it('the support page repeats its four structured questions on the page', () => {
    const doc = parsePage('support.html');
    const faq = structuredData(doc).find((node) => node['@type'] === 'FAQPage');
    // Without an FAQPage node the fallback is an empty list, so the test fails on the comparison
    // below rather than on a type error.
    const questions = ((faq?.mainEntity ?? []) as Array<{ name: string }>).map((question) => question.name);
    expect(questions).toEqual([
      'What can I list on Trovella?',
      'How do I edit my listing after it is live?',
      'Why is the full address sometimes hidden?',
      'How do I report a listing that looks wrong or unsafe?',
    ]);
    // The visible headings must have the same wording and order as the structured questions, so an
    // edit to one has to be made to the other.
    const shown = [...doc.querySelectorAll('.info-faq h3')].map((heading) => heading.textContent);
    expect(shown).toEqual(questions);
    expect(doc.querySelector('a[href="mailto:support@trovella.example"]')).not.toBeNull();
  });

  it('the download page links the newest Android package at the site root as a download', () => {
    const doc = parsePage('get-app.html');
    // The link is found by its exact text, so rewording it breaks this test too. Its href has no
    // leading slash and resolves to the site root only because get-app.html is itself there.
    const link = [...doc.querySelectorAll('a')].find((a) => a.textContent === 'Download Android app update');
    expect(link?.getAttribute('href')).toBe(CURRENT_ANDROID_PACKAGE);
    expect(link?.hasAttribute('download')).toBe(true);
    const app = structuredData(doc).find((node) => node['@type'] === 'SoftwareApplication');
    expect(app).toMatchObject({
      name: 'Trovella',
      applicationCategory: 'LifestyleApplication',
      operatingSystem: 'Android, iOS, Web',
      downloadUrl: `${ORIGIN}/${CURRENT_ANDROID_PACKAGE}`,
    });
  });

  // These tag values have no space after the comma, unlike the 'noindex, nofollow' of the response
  // header, and both are compared exactly.
  it.each([
    ['review-console.html', 'noindex,nofollow'],
    ['moderation-review.html', 'noindex,nofollow'],
    ['manage-listing.html', 'noindex,follow'],
  ])('%s tells crawlers %s and stays out of the sitemap', (file, robots) => {
    expect(readDist('sitemap.xml')).not.toContain(file);
    expect(parsePage(file).querySelector('meta[name="robots"]')?.getAttribute('content')).toBe(robots);
  });
});

describe('page scripts', () => {
  // Removes the version after ?v=, so the expected lists stay valid from one build to the next. A
  // script linked without a version keeps its bare name and doesn't match.
  const scriptsOf = (file: string) =>
    Array.from(parsePage(file).querySelectorAll('script[src]'), (script) =>
      String(script.getAttribute('src')).replace(/\?v=[^&]+$/, '?v='),
    );

  it.each([
    ['index.html', []],
    ['browse.html', []],
    ['get-app.html', []],
    ['hunt-app.html', ['hunt.js?v=']],
    ['list-your-sale.html', ['seller.js?v=']],
    ['manage-listing.html', ['seller.js?v=']],
    ['review-console.html', ['console.js?v=']],
  ])('%s loads the shared scripts, then only its own screens', (file, screens) => {
    // Compares the complete list in document order, so a stray extra script fails as surely as a
    // screen script placed before app.js.
    expect(scriptsOf(file)).toEqual(['feed-start.js?v=', 'listings-data.js?v=', 'app.js?v=', ...screens]);
  });

  it.each(['privacy.html', 'guides/index.html'])('%s loads no script', (file) => {
    expect(scriptsOf(file)).toEqual([]);
  });

  // The context adds nothing but an empty self to the language's built-ins. A script that touches
  // window or document while loading, or assumes the application has put something on self, would
  // throw here.
  it.each(['console.js', 'seller.js', 'hunt.js', 'map.js'])(
    '%s does nothing where the application script failed to load',
    (file) => {
      // A page without its application script never starts, and a screen script must not throw there.
      expect(() => runInNewContext(readDist(file), { self: {} })).not.toThrow();
    },
  );
});
