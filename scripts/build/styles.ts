import path from 'node:path';
import * as esbuild from 'esbuild';
import { DIST_DIR, STYLES_DIR } from './paths';

/**
 * src/styles/main.css imports the partials in cascade order; esbuild inlines and minifies them.
 * The map's stylesheet (Leaflet's rules and our pins) is a file of its own, loaded with map.js;
 * the few pictures Leaflet's rules name are copied beside it.
 */
export async function buildStylesheet(): Promise<void> {
  const sheets: Array<[entry: string, file: string]> = [
    ['main.css', 'styles.css'],
    ['map-library.css', 'map.css'],
  ];
  await Promise.all(
    sheets.map(([entry, file]) =>
      esbuild.build({
        entryPoints: [path.join(STYLES_DIR, entry)],
        bundle: true,
        minify: true,
        outfile: path.join(DIST_DIR, file),
        logLevel: 'warning',
        external: ['/brand/*', '/icons/*'],
        loader: { '.png': 'file' },
        assetNames: 'map-assets/[name]-[hash]',
      }),
    ),
  );
}
