import type { FastifyInstance } from 'fastify';
import { IMPORT_RETRY_MS, nextImportDelay, runShopImport } from './shop-import';

/**
 * Runs the shop import once a day while `OVERPASS_URL` is set. The due time comes from the runs
 * recorded in the database, so a restart does not import again early; one run at a time in this
 * process, and the job lock keeps a second process (or the command) from running beside it.
 */
export async function scheduleShopImport(app: FastifyInstance, now = () => Date.now()): Promise<void> {
  const { config, db } = app.ctx;
  if (!config.overpassUrl) return;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let closed = false;
  const plan = (delayMs: number) => {
    if (closed) return;
    timer = setTimeout(run, delayMs);
    timer.unref();
  };
  const run = async () => {
    if (running || closed) return;
    running = true;
    try {
      const counts = await runShopImport(app.ctx, { kind: 'overpass' });
      app.log.info({ counts }, 'shop import finished');
    } catch (error) {
      app.log.warn({ err: error }, 'shop import failed');
    } finally {
      running = false;
    }
    if (closed) return;
    // A lock held elsewhere leaves no record of this try: look again within the hour.
    try {
      plan(Math.max(60_000, Math.min(await nextImportDelay(db, now()), IMPORT_RETRY_MS * 24)));
    } catch (error) {
      app.log.warn({ err: error }, 'shop import could not be planned');
      plan(IMPORT_RETRY_MS);
    }
  };
  plan(await nextImportDelay(db, now()));
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}
