/**
 * Copies a SQLite data folder into an empty PostgreSQL database, photos included, and checks the
 * row counts of every table.
 *
 *   DATA_DIR=./data DATABASE_URL=postgres://… TROVELLA_SECRET=… [MEDIA_DIR=/shared/media] \
 *     npm run migrate-to-postgres
 */
import path from 'node:path';
import { MoveRefusedError, moveToPostgres } from '../server/db/move-to-postgres';
import { describeUrl } from '../server/db/postgres';

/**
 * Unset, empty and blank variables all read as '', so the `||` defaults below cover all three
 * cases.
 */
const env = (name: string) => (process.env[name] ?? '').trim();
const dataDir = path.resolve(env('DATA_DIR') || './data');
const databaseUrl = env('DATABASE_URL');
/**
 * Trimmed before it is measured and used: 31 characters plus a trailing space count as 31 and are
 * refused.
 */
const secret = env('TROVELLA_SECRET');
const mediaDir = path.resolve(env('MEDIA_DIR') || path.join(dataDir, 'media'));

/**
 * A passed check leaves '' and filter(Boolean) drops it, so two bad settings are reported together
 * in one run.
 */
const problems = [
  /^postgres(ql)?:\/\//i.test(databaseUrl)
    ? ''
    : 'DATABASE_URL must be the postgres://… address of the new database.',
  secret.length >= 32
    ? ''
    : 'TROVELLA_SECRET must be set (at least 32 characters): every instance will run with it.',
].filter(Boolean);
// Stops before moveToPostgres is called; exit code 2 means bad settings, 1 a move that was refused
// or failed.
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(2);
}

try {
  const report = await moveToPostgres({
    dataDir,
    databaseUrl,
    mediaDir,
    secret: Buffer.from(secret, 'utf8'),
  });
  console.log(`Copied ${dataDir} into ${describeUrl(databaseUrl)}; the row counts match:`);
  for (const { table, rows } of report.tables) console.log(`  ${table.padEnd(28)} ${rows}`);
  console.log(`Photos copied to ${mediaDir}: ${report.photos}`);
  if (report.reencryptedKeys > 0) {
    console.log(`Edit keys now under TROVELLA_SECRET: ${report.reencryptedKeys}`);
  }
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  // A refusal's message is printed as it stands; any other error gets the prefix.
  console.error(error instanceof MoveRefusedError ? message : `The move failed: ${message}`);
  process.exitCode = 1;
}
