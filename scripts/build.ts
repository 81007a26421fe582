/**
 * Writes dist/: the bundles, the stylesheet, the rendered pages and the static files.
 * Each concern of the build lives in scripts/build/*.ts; this file runs them in order.
 */
import { rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { readBuildSettings } from './build-settings';
import { buildBundles } from './build/bundles';
import { copyPublicFiles } from './build/public';
import { renderPages } from './build/pages';
import { buildStylesheet } from './build/styles';
import { DIST_DIR } from './build/paths';
import { renderArtwork } from './build/artwork';
import { writeSiteMetadata } from './build/metadata';
import { inlineScriptHashes } from './build/inline-scripts';
import { securityHeaders } from './build/security-headers';
import { precompressSite } from './build/compress';

/**
 * The order of the steps matters: settings are read before anything is deleted, so a bad setting
 * stops the build with the old dist/ still in place.
 */
export async function build(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const started = Date.now();
  const settings = readBuildSettings(env);
  // An empty label becomes the current time in base 36. It is set on the shared settings object
  // before the later steps read it.
  if (!settings.buildLabel) settings.buildLabel = String(Date.now().toString(36));
  // With force, a missing folder is no error, so a first build works too.
  rmSync(DIST_DIR, { recursive: true, force: true });
  copyPublicFiles();
  await Promise.all([buildBundles(settings), buildStylesheet(), renderArtwork()]);
  renderPages(settings);
  writeSiteMetadata(settings, { siteWideHeaders: securityHeaders(settings, inlineScriptHashes()) });
  // Runs last because it copies files as they are now; a file changed afterwards would leave
  // outdated .br and .gz copies.
  precompressSite();
  console.log(`Built dist/ in ${Date.now() - started} ms`);
}

// True only when started as a script, so importing the module builds nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  build().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
