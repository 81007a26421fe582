/**
 * Imports Australia's charity shops, second-hand shops and marketplaces from OpenStreetMap into
 * the directory, from OVERPASS_URL or from an answer saved to a file.
 *
 *   npm run import-shops                       (asks OVERPASS_URL)
 *   npm run import-shops -- --file answer.json (reads a saved Overpass JSON answer)
 */
import { loadConfig } from '../server/config';
import { openStore } from '../server/db/db';
import { buildCountryQuery, type ImportSource, runShopImport } from '../server/geo/shop-import';

const args = process.argv.slice(2);
if (args.includes('--query')) {
  console.log(buildCountryQuery());
  process.exit(0);
}
const fileAt = args.indexOf('--file');
if (fileAt >= 0 && !args[fileAt + 1]) {
  console.error('Usage: npm run import-shops [-- --file answer.json | --query]');
  process.exit(2);
}
const source: ImportSource = fileAt >= 0 ? { kind: 'file', path: args[fileAt + 1] } : { kind: 'overpass' };
const config = loadConfig();
const db = await openStore(config);
try {
  const counts = await runShopImport({ config, db }, source);
  console.log(
    [
      `Imported shops into ${config.dataDir}:`,
      `  added ${counts.added}, updated ${counts.updated}, unchanged ${counts.unchanged}, removed ${counts.removed}`,
      `  kept as moderators left them ${counts.keptForModerators}`,
      `  skipped: no name ${counts.skippedNoName}, no location ${counts.skippedNoLocation}, closed ${counts.skippedClosed}`,
    ].join('\n'),
  );
} catch (error) {
  console.error(`Shop import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
