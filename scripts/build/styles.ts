import path from 'node:path';
import * as esbuild from 'esbuild';
import { DIST_DIR, STYLES_DIR } from './paths';

/** src/styles/main.css imports the partials in cascade order; esbuild inlines and minifies them. */
export async function buildStylesheet(): Promise<void> {
  await esbuild.build({
    entryPoints: [path.join(STYLES_DIR, 'main.css')],
    bundle: true,
    minify: true,
    outfile: path.join(DIST_DIR, 'styles.css'),
    logLevel: 'warning',
    external: ['/brand/*', '/icons/*'],
  });
}
