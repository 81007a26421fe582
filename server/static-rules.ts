import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Applies the static host's `_headers` and `_redirects` files from the built
 * site to what this server sends, so a local run answers as a deployment does.
 *
 * Patterns follow the static hosts' shared format: `*` matches anything
 * (slashes included) and becomes `:splat` in a redirect target, and `:name`
 * matches one path segment.
 */

export interface HeaderBlock {
  matches: (pathname: string) => boolean;
  headers: Array<[name: string, value: string]>;
}

export interface RedirectRule {
  match: (pathname: string) => Record<string, string> | null;
  to: string;
  status: number;
}

const HOST_RULE_FILES = new Set(['/_headers', '/_redirects']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function compilePattern(pattern: string): RegExp {
  let source = '';
  for (const part of pattern.split(/(\*|:[A-Za-z]\w*)/)) {
    if (part === '*') source += '(?<splat>.*)';
    else if (part.startsWith(':') && part.length > 1) source += `(?<${part.slice(1)}>[^/]+)`;
    else source += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function readOptional(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export function parseHeadersFile(text: string): HeaderBlock[] {
  const blocks: HeaderBlock[] = [];
  let current: HeaderBlock | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      const pattern = compilePattern(line.trim());
      current = { matches: (pathname) => pattern.test(pathname), headers: [] };
      blocks.push(current);
      continue;
    }
    const separator = line.indexOf(':');
    if (!current || separator < 0) continue;
    current.headers.push([line.slice(0, separator).trim(), line.slice(separator + 1).trim()]);
  }
  return blocks;
}

export function parseRedirectsFile(text: string): RedirectRule[] {
  const rules: RedirectRule[] = [];
  for (const line of text.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (!fields[0] || fields[0].startsWith('#') || fields.length < 2) continue;
    const status = fields[2] ? Number(fields[2].replace(/!$/, '')) : 301;
    // Rewrites (200) and custom error pages are left to the static host.
    if (!REDIRECT_STATUSES.has(status)) continue;
    const pattern = compilePattern(fields[0]);
    rules.push({
      match: (pathname) => {
        const found = pattern.exec(pathname);
        return found ? { ...found.groups } : null;
      },
      to: fields[1],
      status,
    });
  }
  return rules;
}

/**
 * Every matching block contributes; a header named twice is joined with a
 * comma, as the hosts do, except that a repeat of the same value (a package
 * matches both `/*.apk` and its own block) is not written twice. A page is
 * also served at its address without `.html`, and its rules follow it there.
 */
export function headersFor(blocks: readonly HeaderBlock[], pathname: string): Map<string, [string, string]> {
  const pageFile = /\/[^/.]+$/.test(pathname) ? `${pathname}.html` : pathname;
  const merged = new Map<string, [string, string]>();
  for (const block of blocks) {
    if (!block.matches(pathname) && !block.matches(pageFile)) continue;
    for (const [name, value] of block.headers) {
      const key = name.toLowerCase();
      const existing = merged.get(key);
      if (!existing) merged.set(key, [name, value]);
      else if (existing[1] !== value) merged.set(key, [existing[0], `${existing[1]}, ${value}`]);
    }
  }
  return merged;
}

export function redirectFor(
  rules: readonly RedirectRule[],
  pathname: string,
): { location: string; status: number } | null {
  for (const rule of rules) {
    const params = rule.match(pathname);
    if (!params) continue;
    const location = rule.to.replace(/:([A-Za-z]\w*)/g, (whole, name: string) => params[name] ?? whole);
    // A substituted splat must not turn a local target into another site's address.
    return { location: location.replace(/^\/{2,}/, '/'), status: rule.status };
  }
  return null;
}

function pathnameOf(request: FastifyRequest): string {
  const raw = request.url.split('?')[0] || '/';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

const isPageRequest = (request: FastifyRequest) =>
  (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');

export const isAndroidPackagePath = (pathname: string) => /\.apk$/i.test(pathname);

const standInPages = new Map<string, string>();

/**
 * A page of the built site sent in place of a missing one, with the site's own look; a plain page
 * with the one link on when the site has not been built.
 */
export function sendStandInPage(
  reply: FastifyReply,
  distDir: string,
  file: string,
  fallback: { title: string; link: string; label: string },
): FastifyReply {
  const where = path.join(distDir, file);
  // Read once: a burst of missing addresses should not read the disk for each.
  const page = standInPages.get(where) ?? readOptional(where);
  if (page) standInPages.set(where, page);
  return reply
    .status(404)
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(
      page ||
        `<!doctype html><html lang="en-AU"><title>${fallback.title} · Trovella</title><h1>${fallback.title}</h1>` +
          `<p><a href="${fallback.link}">${fallback.label}</a></p></html>`,
    );
}

/** The packages are large downloads: a missing one leads to the current app. */
export const sendMissingPackagePage = (reply: FastifyReply, distDir: string) =>
  sendStandInPage(reply, distDir, 'app-download-missing.html', {
    title: 'That app download is not available',
    link: '/get-app.html',
    label: 'Get the current Trovella app',
  });

export const sendNotFoundPage = (reply: FastifyReply, distDir: string) =>
  sendStandInPage(reply, distDir, '404.html', {
    title: 'Page not found',
    link: '/',
    label: 'Back to Trovella',
  });

/** Headers that describe a file's own bytes, which an error page sent in its place must not claim. */
const PAYLOAD_HEADERS: ReadonlySet<string> = new Set(['content-type', 'content-disposition']);

export function registerStaticRules(app: FastifyInstance, distDir: string): void {
  const headerBlocks = parseHeadersFile(readOptional(path.join(distDir, '_headers')));
  const redirects = parseRedirectsFile(readOptional(path.join(distDir, '_redirects')));

  app.addHook('onRequest', async (request, reply) => {
    if (!isPageRequest(request)) return;
    const pathname = pathnameOf(request);
    // Static hosts read these two files themselves and never serve them.
    if (HOST_RULE_FILES.has(pathname)) return reply.callNotFound();
    const target = redirectFor(redirects, pathname);
    if (!target) return;
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const location = target.location.includes('?') ? target.location : `${target.location}${query}`;
    return reply.redirect(location, target.status);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!isPageRequest(request)) return payload;
    const failed = reply.statusCode >= 400;
    for (const [key, [name, value]] of headersFor(headerBlocks, pathnameOf(request))) {
      // Error pages keep their own type: a missing package must not be sent as a package.
      if (failed && PAYLOAD_HEADERS.has(key)) continue;
      reply.header(name, value);
    }
    return payload;
  });
}
