import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createDevelopmentAdminIfNone } from './admin/accounts';
import { holdAddressWhileStarting } from './starting';

/** How long requests in flight may run on after a stop signal. */
const SHUTDOWN_GRACE_MS = 20_000;

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Trovella cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // The process keeps local time in the configured zone (Brisbane unless TZ says otherwise), so
  // that what it draws by the clock, such as browse's "Open now" on its first screen, reads as the
  // pages read it there, on a machine kept in UTC as well.
  process.env.TZ = config.timeZone;
  // While the store opens and migrates, the address answers 503, so a proxy holds traffic back.
  const starting = await holdAddressWhileStarting(config.host, config.port);
  console.log(`Trovella is starting at http://${config.host}:${starting.port}/ (preparing the database)`);
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { logger: process.env.TROVELLA_LOG === '1' });
  } finally {
    await starting.close();
  }
  // Ready for a stop signal before the first request: stop taking connections, let the requests
  // in flight finish, close the store (its pool), then exit 0.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // A keep-alive connection falls idle once its last answer has gone; it is closed then, not
    // at the keep-alive timeout. Requests that still run after the grace period are cut off.
    const started = Date.now();
    const reaper = setInterval(() => {
      if (Date.now() - started > SHUTDOWN_GRACE_MS) app.server.closeAllConnections();
      else app.server.closeIdleConnections();
    }, 50);
    reaper.unref();
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Shutdown after ${signal} failed:`, error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  const address = await app.listen({ host: config.host, port: starting.port });
  console.log(`Trovella is running at ${address.replace('[::1]', 'localhost')}/`);
  // The feed renders in the background, giving way to requests as it goes, so the first visitor
  // after a start finds it ready instead of waiting for it.
  app.ctx.feed
    .warm()
    .then(({ listings, ms }) => console.log(`Feed ready: ${listings} listings rendered in ${ms} ms`))
    .catch((error: unknown) => {
      if (!closing) console.error('Rendering the feed at start failed:', error);
    });
  // Shown this once only: the data folder keeps nothing but its hash.
  const generated = await createDevelopmentAdminIfNone(app.ctx.db, config).catch((error: unknown) => {
    // A stop that came first has closed the store under it.
    if (closing) return null;
    throw error;
  });
  if (generated) {
    console.log(
      `Created the development admin ${generated.email} with the one-time password: ${generated.password}\n` +
        'Note it now; it is not shown again. Add more moderators with: npm run admin -- add EMAIL',
    );
  }
}

void main();
