import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nunjucks from 'nunjucks';
import type { BuildSettings } from './page-settings';
import { screenScriptsByPage } from './bundles';
import { readInlineScripts } from './inline-scripts';
import { DIST_DIR, PAGES_DIR } from './paths';

/**
 * Renders every template under src/pages into dist/, keeping its folder:
 * `browse.njk` → `browse.html`, `guides/index.njk` → `guides/index.html`.
 * Folders whose name starts with `_` (layouts, partials, macros) are not pages.
 */
export function listPageTemplates(dir = PAGES_DIR, prefix = ''): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('_')) continue;
    const relative = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...listPageTemplates(path.join(dir, entry.name), relative));
    else if (entry.name.endsWith('.njk')) found.push(relative);
  }
  return found.sort();
}

export function createTemplateEnvironment(): nunjucks.Environment {
  return new nunjucks.Environment(new nunjucks.FileSystemLoader(PAGES_DIR, { noCache: true }), {
    autoescape: true,
    throwOnUndefined: true,
    trimBlocks: true,
    lstripBlocks: true,
  });
}

export function renderPages(settings: BuildSettings): string[] {
  const env = createTemplateEnvironment();
  const written: string[] = [];
  const inlineScripts = readInlineScripts();
  for (const template of listPageTemplates()) {
    const output = template.replace(/\.njk$/, '.html');
    const depth = output.split('/').length - 1;
    const html = env.render(template, {
      settings,
      /** Relative prefix back to the site root, so pages also work when opened from a file. */
      root: depth === 0 ? '' : '../'.repeat(depth),
      /** Root-relative path of this page, for canonical addresses. */
      pagePath: `/${output.replace(/(^|\/)index\.html$/, '$1')}`,
      v: settings.buildLabel,
      /** Head scripts placed verbatim (`{{ inlineScripts.name.markup | safe }}`) so the CSP can allow them by hash. */
      inlineScripts,
      /** The screen script each page key loads after the application script. */
      screenScripts: screenScriptsByPage(),
    });
    const target = path.join(DIST_DIR, output);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, html);
    written.push(output);
  }
  return written;
}
