/*
 * Builds the site's metadata as plain data first, then turns it into text with separate formatters
 * and writes five files into the output folder. The list of package versions feeds both the header
 * rules and the newest-package redirect, so the two stay in step. The web origin from the settings
 * goes only into the crawler rules and the sitemap; the manifest uses relative addresses and the
 * redirects use root paths. Site-wide headers are passed in by the caller. The output folder must
 * already exist, since nothing here creates it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from './page-settings';
import { DIST_DIR } from './paths';

/**
 * The site's metadata files: the app manifest, the static host's header and
 * redirect rules, the crawler rules and the sitemap. They are generated from
 * the build settings so that every address in them is on the hosted origin.
 */

/** Android packages are numbered 1.0.0 upwards; the download page links the newest. */
export const ANDROID_PACKAGE_VERSIONS = Array.from({ length: 12 }, (_, patch) => `1.0.${patch}`);
export const androidPackageFileName = (version: string) => `Trovella-release-${version}.apk`;
/**
 * The last entry counts as the newest: twelve versions run from 1.0.0 to 1.0.11, so this is
 * Trovella-release-1.0.11.apk. Lengthening the list by one moves the redirect and adds header
 * rules in both folders.
 */
export const CURRENT_ANDROID_PACKAGE = androidPackageFileName(ANDROID_PACKAGE_VERSIONS.at(-1) as string);
export const ANDROID_PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

/**
 * Part of both icon addresses, so a new value makes caches that go by address fetch the icons
 * again.
 */
const ICON_VERSION = '20260520-native';

/**
 * The relative addresses resolve against the manifest's own address, the site root, and the start
 * page must stay inside the scope.
 */
export function buildManifest(): Record<string, unknown> {
  return {
    name: 'Trovella',
    short_name: 'Trovella',
    description: 'Find nearby sales, markets, thrift shops, and second-hand stops without wasting the day.',
    start_url: './hunt-app.html',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#31462d',
    background_color: '#fbf6ea',
    icons: [
      {
        src: `icons/icon-192.png?v=${ICON_VERSION}`,
        sizes: '192x192',
        type: 'image/png',
        purpose: 'any maskable',
      },
      {
        src: `icons/icon-512.png?v=${ICON_VERSION}`,
        sizes: '512x512',
        type: 'image/png',
        purpose: 'any maskable',
      },
    ],
    shortcuts: [
      {
        name: 'Browse nearby',
        short_name: 'Browse',
        description: 'See nearby markets, garage sales, and thrift stops.',
        url: './browse.html',
      },
      {
        name: 'List your sale',
        short_name: 'List',
        description: 'Create a new local listing for Trovella.',
        url: './list-your-sale.html',
      },
    ],
  };
}

/**
 * Headers are a list of pairs, which keeps their order when they are written out.
 */
export interface HeaderRule {
  pattern: string;
  headers: ReadonlyArray<readonly [name: string, value: string]>;
}

const NO_INDEX: HeaderRule['headers'] = [['X-Robots-Tag', 'noindex, nofollow']];

/**
 * The folder is a prefix without a trailing slash: '' gives /Trovella-release-1.0.0.apk and
 * '/downloads' gives the same name below that folder. The attachment header makes browsers save
 * the package instead of opening it.
 */
function packageRules(folder: string): HeaderRule[] {
  return ANDROID_PACKAGE_VERSIONS.map((version) => {
    const fileName = androidPackageFileName(version);
    return {
      pattern: `${folder}/${fileName}`,
      headers: [
        ['Content-Type', ANDROID_PACKAGE_MEDIA_TYPE],
        ['Content-Disposition', `attachment; filename="${fileName}"`],
        ['X-Content-Type-Options', 'nosniff'],
      ],
    };
  });
}

/**
 * Site-wide headers (the Content Security Policy and friends) go first, as
 * one `/*` block; static hosts merge every block whose pattern matches, so
 * the rules after it stay as they are.
 */
export function buildHeaderRules(siteWide: HeaderRule['headers'] = []): HeaderRule[] {
  // With no site-wide headers the first block is left out, rather than written as a pattern with
  // nothing under it. A package matches a wildcard block and its own block, so it relies on the
  // host merging them to get both noindex and its media type.
  return [
    ...(siteWide.length > 0 ? [{ pattern: '/*', headers: siteWide }] : []),
    { pattern: '/*.apk', headers: NO_INDEX },
    { pattern: '/downloads/*.apk', headers: NO_INDEX },
    { pattern: '/README.md', headers: NO_INDEX },
    { pattern: '/review-console.html', headers: NO_INDEX },
    { pattern: '/moderation-review.html', headers: NO_INDEX },
    { pattern: '/manage-listing.html', headers: [['X-Robots-Tag', 'noindex, follow']] },
    ...packageRules(''),
    ...packageRules('/downloads'),
  ];
}

/**
 * Each block is a pattern line followed by its headers, indented by two spaces, with a blank line
 * between blocks. Values are written as given, so they must not hold line breaks.
 */
export function formatHeadersFile(rules: readonly HeaderRule[]): string {
  const blocks = rules.map(
    (rule) => `${rule.pattern}\n${rule.headers.map(([name, value]) => `  ${name}: ${value}`).join('\n')}`,
  );
  return `${blocks.join('\n\n')}\n`;
}

export interface RedirectRule {
  from: string;
  to: string;
  /**
   * Browsers may remember a 301, so a target that will move, like the newest package, takes 302.
   */
  status: 301 | 302;
  /** Why the rule exists; written above it in the file. */
  note: string;
}

/**
 * Names go without slash or ending, since the rule adds both: browse sends /browse/ to
 * /browse.html.
 */
const PAGE_FILES = [
  'browse',
  'list-your-sale',
  'manage-listing',
  'hunt-app',
  'review-console',
  'get-app',
  'support',
  'privacy',
  'terms',
];
/**
 * Written without the final slash, which the rule adds to make the target: /guides goes to
 * /guides/.
 */
const FOLDER_PAGES = [
  '/find-near-me',
  '/guides',
  '/guides/how-to-find-garage-sales-near-me',
  '/guides/how-to-advertise-a-garage-sale',
  '/guides/second-hand-shopping-for-travellers',
];

/**
 * No rule's source is a file that exists in the site, so hosts that let
 * files win over redirects and hosts that apply redirects first agree.
 */
export function buildRedirectRules(): RedirectRule[] {
  return [
    {
      from: '/moderation-review',
      to: '/',
      status: 301,
      note: 'The retired moderation address without its file ending (the .html page redirects itself).',
    },
    { from: '/moderation-review/', to: '/', status: 301, note: 'The same, with a trailing slash.' },
    ...PAGE_FILES.map(
      (name): RedirectRule => ({
        from: `/${name}/`,
        to: `/${name}.html`,
        status: 301,
        note: `A page address typed as a folder.`,
      }),
    ),
    ...FOLDER_PAGES.map(
      (folder): RedirectRule => ({
        from: folder,
        to: `${folder}/`,
        status: 301,
        note: 'A folder page without its trailing slash.',
      }),
    ),
    {
      from: '/downloads/latest.apk',
      to: `/${CURRENT_ANDROID_PACKAGE}`,
      status: 302,
      note: 'A stable link to the newest Android package; temporary, so it follows each release.',
    },
    { from: '/downloads/', to: '/get-app.html', status: 302, note: 'The packages folder has no index page.' },
  ];
}

export function formatRedirectsFile(rules: readonly RedirectRule[]): string {
  // The longest source has 43 characters, so both columns are 45 wide. Targets are padded to the
  // same width, and the longest, with its added slash, has 44, which leaves one space before the
  // status. A target must stay shorter than this width to keep that gap.
  const width = Math.max(...rules.map((rule) => rule.from.length)) + 2;
  const lines = ['# Redirect rules for the static host: source, target, status. See the README.'];
  let lastNote = '';
  for (const rule of rules) {
    // A note is compared only with the one before it, so rules sharing a note must be neighbours
    // to share one heading, as the nine page rules do.
    if (rule.note !== lastNote) lines.push('', `# ${rule.note}`);
    lastNote = rule.note;
    lines.push(`${rule.from.padEnd(width)}${rule.to.padEnd(width)}${rule.status}`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The origin must come without a trailing slash, as the build settings deliver it, or the sitemap
 * address would get two.
 */
export function buildRobotsTxt(settings: Pick<BuildSettings, 'webOrigin'>): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${settings.webOrigin}/sitemap.xml\n`;
}

/** Pages for crawlers, in sitemap order, with the date each last changed in substance. */
export const SITEMAP_ENTRIES: ReadonlyArray<readonly [path: string, lastModified: string]> = [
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

/**
 * The ampersand goes first; replaced later, it would escape the new entities again and turn &lt;
 * into &amp;lt;.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function buildSitemapXml(settings: Pick<BuildSettings, 'webOrigin'>): string {
  // Each path starts with a slash and is joined straight onto the origin, then escaped as a whole.
  const entries = SITEMAP_ENTRIES.map(
    ([pagePath, lastModified]) =>
      `  <url>\n    <loc>${escapeXml(settings.webOrigin + pagePath)}</loc>\n    <lastmod>${lastModified}</lastmod>\n  </url>`,
  );
  // The empty last item makes the joined text end with a line break.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    ...entries,
    '</urlset>',
    '',
  ].join('\n');
}

export interface SiteMetadataOptions {
  /** Headers for every response (the security headers), written as a leading `/*` block. */
  siteWideHeaders?: HeaderRule['headers'];
  /**
   * Where the files go; the build's dist/ folder when left out.
   */
  distDir?: string;
}

export function writeSiteMetadata(settings: BuildSettings, options: SiteMetadataOptions = {}): void {
  const distDir = options.distDir ?? DIST_DIR;
  // All five texts are finished before the first is written, so an error while making one leaves
  // the folder untouched. The keys are the file names.
  const files: Record<string, string> = {
    'manifest.webmanifest': `${JSON.stringify(buildManifest(), null, 2)}\n`,
    _headers: formatHeadersFile(buildHeaderRules(options.siteWideHeaders)),
    _redirects: formatRedirectsFile(buildRedirectRules()),
    'robots.txt': buildRobotsTxt(settings),
    'sitemap.xml': buildSitemapXml(settings),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(distDir, name), content);
}
