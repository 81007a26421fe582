import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { minify } from 'terser';
import { builtInDirectoryHours } from '../../server/listings/directory-hours';
import type { BuildSettings } from '../build-settings';
import { DIST_DIR, SRC_DIR } from './paths';

/** The settings the application script reads; the others (build label, mail texts...) stay out of it. */
export const APP_SETTING_KEYS = [
  'webHosts',
  'hostedApiBase',
  'googleMapsHost',
  'osmEmbedHost',
  'exampleAdminEmail',
  'reviewPlaceholderEmail',
] as const satisfies readonly (keyof BuildSettings)[];

/** The settings the map script reads: its tile source and the credit the source asks for. */
export const MAP_SETTING_KEYS = [
  'tileUrl',
  'tileAttribution',
  'tileAttributionUrl',
] as const satisfies readonly (keyof BuildSettings)[];

/** The browser's view of the settings: only what a bundle needs. */
export function pageSettingsDefine(
  settings: BuildSettings,
  keys: readonly (keyof BuildSettings)[],
): Record<string, string> {
  const wanted = Object.fromEntries(keys.map((key) => [key, settings[key]]));
  return { __TROVELLA_SETTINGS__: JSON.stringify(wanted) };
}

/** Each bundle: where its code starts, the file it becomes in the site root, and the settings it reads. */
const BUNDLES = [
  ['web/main.ts', 'app.js', APP_SETTING_KEYS],
  ['web/feed-start.ts', 'feed-start.js', APP_SETTING_KEYS],
  ['data/listings-data.ts', 'listings-data.js', ['webOrigin']],
  ['sw/sw.ts', 'sw.js', []],
  // Leaflet and the maps, loaded by the pages only when a map is about to be shown.
  ['web/map/map-entry.ts', 'map.js', MAP_SETTING_KEYS],
] as const;

/**
 * Bundles one entry with esbuild, then compresses it a second time with terser before writing it.
 * esbuild compresses in a single pass; terser's extra passes and its name assignment take about
 * 5% more off the gzipped application script.
 */
async function buildBundle(
  settings: BuildSettings,
  [entry, file, settingKeys]: (typeof BUNDLES)[number],
): Promise<void> {
  const bundled = await esbuild.build({
    entryPoints: [path.join(SRC_DIR, entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    // The pages already rely on ES2022 built-ins (Object.hasOwn, regex look-behind), so the syntax
    // can be ES2022 as well and class fields stay as they are written.
    target: 'es2022',
    define: {
      ...pageSettingsDefine(settings, settingKeys),
      // The built-in listing data carries the directory shops' hours, read at build time.
      ...(file === 'listings-data.js' ? { __TROVELLA_DIRECTORY_HOURS__: directoryHoursJson } : {}),
    },
    // Licence notices (`/*!`, @license, @preserve) stay: the map script carries Leaflet's.
    legalComments: 'inline',
    logLevel: 'warning',
    write: false,
  });
  const compressed = await minify(bundled.outputFiles[0].text, {
    ecma: 2020,
    compress: {
      passes: 2,
      // Statements stay statements instead of being joined by commas: the gzipped script comes out
      // smaller, since gzip finds the repeated statement shapes.
      sequences: false,
      // Reading a property has no side effect anywhere in this code (no getters that act, no read
      // kept only for a throw), so an unused read may go and a read may move into its one use.
      pure_getters: true,
    },
    mangle: true,
    format: { comments: 'some' },
  });
  if (compressed.code === undefined) throw new Error(`terser gave no output for ${file}`);
  await writeFile(path.join(DIST_DIR, file), compressed.code);
}

const directoryHoursJson = JSON.stringify(builtInDirectoryHours());

export async function buildBundles(settings: BuildSettings): Promise<void> {
  await Promise.all(BUNDLES.map((bundle) => buildBundle(settings, bundle)));
}
