/**
 * Sends the alert digests that are due, as the server's own timer does, then stops.
 *
 *   npm run alerts            (every digest that is due now: 6pm in each alert's zone)
 *   npm run alerts -- --now   (every waiting digest at once, whatever the hour)
 */
import { runAlertJob } from '../server/alerts/job';
import { loadConfig } from '../server/config';
import { openStore } from '../server/db/db';
import { defaultAreaCentreLookup } from '../server/listings/area-centre';
import { createMailer } from '../server/mail/mailer';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--now');
if (unknown.length > 0) {
  console.error('Usage: npm run alerts [-- --now]');
  process.exit(2);
}
const config = loadConfig();
const db = await openStore(config);
try {
  const counts = await runAlertJob(
    { config, db, mailer: createMailer(config), areaCentre: defaultAreaCentreLookup },
    { force: args.includes('--now') },
  );
  if (counts.busy) {
    console.log('Another run is sending alert digests right now; nothing was sent.');
  } else {
    console.log(
      `Alert digests from ${config.dataDir}: sent ${counts.sent}, failed ${counts.failed}, skipped ${counts.skipped}` +
        `; unconfirmed alerts deleted ${counts.expired}`,
    );
  }
  if (counts.failed > 0) process.exitCode = 1;
} catch (error) {
  console.error(`Alert digests failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
