import path from 'node:path';
import * as esbuild from 'esbuild';
import type { BuildSettings } from '../build-settings';
import { DIST_DIR, SRC_DIR } from './paths';

/** The browser's view of the settings: only what the pages need. */
export function pageSettingsDefine(settings: BuildSettings): Record<string, string> {
  return { __TROVELLA_SETTINGS__: JSON.stringify(settings) };
}

export async function buildBundles(settings: BuildSettings): Promise<void> {
  const common: esbuild.BuildOptions = {
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: pageSettingsDefine(settings),
    legalComments: 'none',
    logLevel: 'warning',
  };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: [path.join(SRC_DIR, 'web/main.ts')],
      outfile: path.join(DIST_DIR, 'app.js'),
    }),
    esbuild.build({
      ...common,
      entryPoints: [path.join(SRC_DIR, 'data/listings-data.ts')],
      outfile: path.join(DIST_DIR, 'listings-data.js'),
    }),
    esbuild.build({
      ...common,
      entryPoints: [path.join(SRC_DIR, 'sw/sw.ts')],
      outfile: path.join(DIST_DIR, 'sw.js'),
    }),
  ]);
}
