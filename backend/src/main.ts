/*
 * Loads the configuration, builds and starts the server, and then installs the signal handlers
 * that shut it down. A failure before that point ends in the catch below with exit code 1.
 */
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './server.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config, { warmReaders: true });
  await app.listen({ port: config.port, host: config.host });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal does not wait for the close under way.
      app.log.warn({ signal }, 'second signal: exiting now');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Finish requests in flight, then close the database and the bill readers.
    const force = setTimeout(() => process.exit(1), 10_000);
    // Unreferenced, so the timer alone does not keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A configuration error is printed as its message alone, without a stack.
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('backend failed to start:', error);
  }
  process.exit(1);
});
