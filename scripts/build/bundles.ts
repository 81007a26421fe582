import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { minify } from 'terser';
import type { BuildSettings } from '../build-settings';
import { DIST_DIR, SRC_DIR } from './paths';

/** The browser's view of the settings: only what the pages need. */
export function pageSettingsDefine(settings: BuildSettings): Record<string, string> {
  return { __TROVELLA_SETTINGS__: JSON.stringify(settings) };
}

/**
 * A second, multi-pass compression of a bundle esbuild has already minified. esbuild compresses in
 * a single pass; terser's extra passes and its name assignment take about 5% more off the
 * gzipped application script.
 */
async function compressFurther(file: string): Promise<void> {
  const code = await readFile(file, 'utf8');
  const result = await minify(code, {
    ecma: 2020,
    compress: { passes: 2 },
    mangle: true,
    format: { comments: false },
  });
  if (result.code === undefined) throw new Error(`terser gave no output for ${file}`);
  await writeFile(file, result.code);
}

export async function buildBundles(settings: BuildSettings): Promise<void> {
  const common: esbuild.BuildOptions = {
    bundle: true,
    minify: true,
    format: 'iife',
    // The pages already rely on ES2022 built-ins (Object.hasOwn, regex look-behind), so the syntax
    // can be ES2022 as well and class fields stay as they are written.
    target: 'es2022',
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
  await Promise.all(
    ['app.js', 'listings-data.js', 'sw.js'].map((name) => compressFurther(path.join(DIST_DIR, name))),
  );
}
