import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { minify } from 'terser';
import ts from 'typescript';
import { builtInDirectoryHours } from '../../server/listings/directory-hours';
import { APP_SETTING_KEYS, type BuildSettings, MAP_SETTING_KEYS } from './page-settings';
import { DIST_DIR, FIRST_SCREEN_SCRIPT, SRC_DIR } from './paths';

/** The browser's view of the settings: only what a bundle needs. */
export function pageSettingsDefine(
  settings: BuildSettings,
  keys: readonly (keyof BuildSettings)[],
): Record<string, string> {
  const wanted = Object.fromEntries(keys.map((key) => [key, settings[key]]));
  return { __TROVELLA_SETTINGS__: JSON.stringify(wanted) };
}

/** The application script: every page with scripts loads it. */
export const APP_SCRIPT = { entry: 'web/main.ts', file: 'app.js' } as const;

/**
 * The screen scripts. Each holds the screens of a few pages, and only those pages load it, right
 * after the application script. A screen script carries only the code that the application script
 * lacks: for every module the application script already has, it uses that very module (the same
 * listings, state and stores) through the table the application script leaves on `self`.
 */
export const SCREEN_SCRIPTS = [
  { entry: 'web/console-main.ts', file: 'console.js', pages: ['moderation'] },
  { entry: 'web/seller-main.ts', file: 'seller.js', pages: ['listing', 'manage-listing'] },
  { entry: 'web/hunt-main.ts', file: 'hunt.js', pages: ['hunt-app'] },
  { entry: 'web/alerts-main.ts', file: 'alerts.js', pages: ['alert'] },
] as const;

/** The other scripts, each standing alone. */
const PLAIN_SCRIPTS = [
  { entry: 'web/feed-start.ts', file: 'feed-start.js', settingKeys: APP_SETTING_KEYS, inAppShell: true },
  { entry: 'data/listings-data.ts', file: 'listings-data.js', settingKeys: ['webOrigin'], inAppShell: true },
  { entry: 'sw/sw.ts', file: 'sw.js', settingKeys: [], inAppShell: true },
  // For the server, which draws browse's first results into the page: a dot file, never served.
  {
    entry: 'web/first-screen-main.ts',
    file: FIRST_SCREEN_SCRIPT,
    settingKeys: APP_SETTING_KEYS,
    inAppShell: false,
  },
] as const;

/**
 * Leaflet and the maps, loaded by the pages only when a map is about to be shown, so always after
 * the application script: like a screen script, it takes the modules that script has from its
 * table. A map needs the network for its tiles, so the offline copy goes without it.
 */
const MAP_SCRIPT = { entry: 'web/map/map-entry.ts', file: 'map.js' } as const;

/** The screen script each page key loads, if any: what the page layout reads. */
export function screenScriptsByPage(): Record<string, string> {
  return Object.fromEntries(SCREEN_SCRIPTS.flatMap(({ file, pages }) => pages.map((page) => [page, file])));
}

/** Every script the offline worker keeps with the app shell, by file name in the site root. */
export const APP_SHELL_SCRIPTS: readonly string[] = [
  APP_SCRIPT.file,
  ...SCREEN_SCRIPTS.map((script) => script.file),
  ...PLAIN_SCRIPTS.filter((script) => script.inAppShell).map((script) => script.file),
];

/** Where the application script leaves its shared modules, keyed by their path under src/. */
const SHARED_GLOBAL = 'trovellaShared';

const sourceKey = (file: string) => path.relative(SRC_DIR, file).split(path.sep).join('/');

interface BundleOptions {
  entryPoints?: string[];
  stdin?: esbuild.StdinOptions;
  define: Record<string, string>;
  plugins?: esbuild.Plugin[];
  banner?: string;
  footer?: string;
}

async function bundle(options: BundleOptions): Promise<{ code: string; inputs: esbuild.Metafile['inputs'] }> {
  const { banner, footer, ...rest } = options;
  const bundled = await esbuild.build({
    ...rest,
    bundle: true,
    minify: true,
    format: 'iife',
    // The pages already rely on ES2022 built-ins (Object.hasOwn, regex look-behind), so the syntax
    // can be ES2022 as well and class fields stay as they are written.
    target: 'es2022',
    // Licence notices (`/*!`, @license, @preserve) stay: the map script carries Leaflet's.
    legalComments: 'inline',
    logLevel: 'warning',
    metafile: true,
    write: false,
    banner: banner === undefined ? undefined : { js: banner },
    footer: footer === undefined ? undefined : { js: footer },
  });
  return { code: bundled.outputFiles[0].text, inputs: bundled.metafile.inputs };
}

/**
 * Compresses a bundle a second time with terser before it is written. esbuild compresses in a
 * single pass; terser's extra passes and its name assignment take about 5% more off the gzipped
 * application script.
 */
async function writeCompressed(file: string, code: string): Promise<void> {
  const compressed = await minify(code, {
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

/** Every source module the application script is built from, as absolute paths. */
async function applicationModules(define: Record<string, string>): Promise<Set<string>> {
  const { inputs } = await bundle({ entryPoints: [path.join(SRC_DIR, APP_SCRIPT.entry)], define });
  return new Set(Object.keys(inputs).map((input) => path.resolve(input)));
}

/** The names each shared module must give the screen scripts, by its key. */
type WantedNames = Map<string, Set<string>>;

/** The value names `importer` takes from `specifier`, by import or re-export (type-only ones left out). */
function importedNames(importer: string, specifier: string): string[] {
  const tree = ts.createSourceFile(importer, readFileSync(importer, 'utf8'), ts.ScriptTarget.Latest);
  const names: string[] = [];
  for (const statement of tree.statements) {
    const from =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier;
    if (!from || !ts.isStringLiteral(from) || from.text !== specifier) continue;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      const bindings = clause.namedBindings;
      if (clause.name || (bindings && !ts.isNamedImports(bindings))) {
        throw new Error(`${importer}: a screen takes only named values from the application script`);
      }
      for (const element of bindings?.elements ?? []) {
        if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
      }
    } else if (!statement.isTypeOnly) {
      const clause = statement.exportClause;
      if (!clause || !ts.isNamedExports(clause)) {
        throw new Error(`${importer}: a screen re-exports only named values from the application script`);
      }
      for (const element of clause.elements) {
        if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
      }
    }
  }
  return names;
}

/**
 * Turns each import of a module the application script holds into a read of that module from the
 * application script's table, and notes in `wanted` the names the import takes.
 */
function shareFromApplication(appModules: ReadonlySet<string>, wanted: WantedNames): esbuild.Plugin {
  return {
    name: 'share-from-application',
    setup(build) {
      build.onResolve({ filter: /^\./ }, async (args) => {
        if (args.pluginData === 'resolving') return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: 'resolving',
        });
        if (found.errors.length > 0 || !appModules.has(found.path)) return undefined;
        const key = sourceKey(found.path);
        const names = wanted.get(key) ?? new Set<string>();
        for (const name of importedNames(args.importer, args.path)) names.add(name);
        wanted.set(key, names);
        return { path: key, namespace: 'application' };
      });
      build.onLoad({ filter: /.*/, namespace: 'application' }, (args) => ({
        contents: `module.exports = self.${SHARED_GLOBAL}[${JSON.stringify(args.path)}];`,
        loader: 'js',
      }));
    },
  };
}

/**
 * The application script's entry: the start-up, then the table of what the screens take from its
 * modules. The table holds each value as it is once the modules have run, which is all a screen
 * can need, since an exported variable never changes here: the build refuses an exported `let`.
 */
function applicationEntry(wanted: WantedNames): esbuild.StdinOptions {
  const lines = [`import './${path.basename(APP_SCRIPT.entry)}';`];
  const entries: string[] = [];
  [...wanted.keys()].sort().forEach((key, index) => {
    const file = path.join(SRC_DIR, key);
    if (/^export\s+(let|var)\s/m.test(readFileSync(file, 'utf8'))) {
      throw new Error(`${key} exports a variable, which the screen scripts would read only once`);
    }
    const names = [...(wanted.get(key) ?? [])].sort();
    const alias = (name: string) => `m${index}_${name}`;
    lines.push(`import { ${names.map((name) => `${name} as ${alias(name)}`).join(', ')} } from '${file}';`);
    entries.push(`${JSON.stringify(key)}: { ${names.map((name) => `${name}: ${alias(name)}`).join(', ')} }`);
  });
  lines.push(`self.${SHARED_GLOBAL} = { ${entries.join(', ')} };`);
  return {
    contents: lines.join('\n'),
    resolveDir: path.join(SRC_DIR, path.dirname(APP_SCRIPT.entry)),
    sourcefile: 'application-entry.ts',
    loader: 'ts',
  };
}

/**
 * Builds the screen scripts and the map script first, against the list of the application
 * script's modules, then the application script with the table of exactly the modules they asked for.
 */
async function buildPageScripts(settings: BuildSettings): Promise<void> {
  const define = pageSettingsDefine(settings, APP_SETTING_KEYS);
  const appModules = await applicationModules(define);
  const wanted: WantedNames = new Map();
  const sharing = [
    ...SCREEN_SCRIPTS.map(({ entry, file }) => ({ entry, file, define })),
    { ...MAP_SCRIPT, define: pageSettingsDefine(settings, MAP_SETTING_KEYS) },
  ];
  await Promise.all(
    sharing.map(async ({ entry, file, define }) => {
      const { code } = await bundle({
        entryPoints: [path.join(SRC_DIR, entry)],
        define,
        plugins: [shareFromApplication(appModules, wanted)],
        // Without the application script (a failed load) the page never starts, nor do its screens.
        banner: `if (self.${SHARED_GLOBAL}) {`,
        footer: '}',
      });
      await writeCompressed(file, code);
    }),
  );
  const { code } = await bundle({ stdin: applicationEntry(wanted), define });
  await writeCompressed(APP_SCRIPT.file, code);
}

const directoryHoursJson = JSON.stringify(builtInDirectoryHours());

export async function buildBundles(settings: BuildSettings): Promise<void> {
  const plain = PLAIN_SCRIPTS.map(async ({ entry, file, settingKeys }) => {
    const { code } = await bundle({
      entryPoints: [path.join(SRC_DIR, entry)],
      define: {
        ...pageSettingsDefine(settings, settingKeys),
        // The built-in listing data carries the directory shops' hours, read at build time.
        ...(file === 'listings-data.js' ? { __TROVELLA_DIRECTORY_HOURS__: directoryHoursJson } : {}),
      },
    });
    await writeCompressed(file, code);
  });
  await Promise.all([...plain, buildPageScripts(settings)]);
}
