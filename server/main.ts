/*
 * Starts the server process: it loads the settings, listens, prints the address and any newly
 * created development admin, then waits for a signal to close down.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createDevelopmentAdminIfNone } from './admin/accounts';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    // A settings mistake gets a one-line message and exit code 1; any other error is rethrown with
    // its stack.
    if (error instanceof ConfigError) {
      console.error(`Trovella cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config, { logger: process.env.TROVELLA_LOG === '1' });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Trovella is running at ${address.replace('[::1]', 'localhost')}/`);
  // Shown this once only: the data folder keeps nothing but its hash.
  const generated = await createDevelopmentAdminIfNone(app.ctx.db, config);
  if (generated) {
    console.log(
      `Created the development admin ${generated.email} with the one-time password: ${generated.password}\n` +
        'Note it now; it is not shown again. Add more moderators with: npm run admin -- add EMAIL',
    );
  }
  let closing = false;
  const shutdown = (signal: string) => {
    // Repeated signals are ignored, so close() runs once and its result decides the exit code.
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Shutdown after ${signal} failed:`, error);
        process.exit(1);
      });
  };
  // Registered last, so a signal during startup still has Node's default effect.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
