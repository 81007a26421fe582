/**
 * Loads a handful of sample backend listings into the data folder, so that a newcomer
 * sees backend listings beside the built-in ones. Safe to run twice: it replaces its own rows.
 *
 *   npm run seed            (uses DATA_DIR, default ./data)
 */
import { loadConfig } from '../server/config';
import { openStore } from '../server/db/db';
import { insertSampleListings } from '../server/listings/samples';

const config = loadConfig();
const db = await openStore(config);
const count = await insertSampleListings(db, config.timeZone);
await db.close();
console.log(`Loaded ${count} sample listings into ${config.dataDir}`);
