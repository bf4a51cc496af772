// `npm run server`: settings from the environment, then listen.
import { startServer } from './app';
import { configFromEnv } from './config';
import { printableLocation } from './db';

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
  console.log(`Tolvane server listening on ${server.url}${config.dev ? ' (development mode)' : ''}`);
  console.log(`Database: ${printableLocation(config.dbPath)}`);
  // Only a warning: the server is already listening by now and keeps running.
  if (!config.dev && !config.smtpUrl) {
    console.warn('No SMTP server is configured (TOLVANE_SMTP_URL): sign-in links cannot be delivered.');
  }
  // The exit code tells how the close went: 0 when it resolved, 1 when it rejected.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  // Anything can be thrown, so a null or a value without a code reads as undefined here and falls
  // through to the plain message below.
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    // Read from the environment again, because the config is local to main.
    const port = process.env.PORT ?? '4000';
    console.error(
      `Port ${port} is already in use: stop the other server or choose another port, e.g. PORT=4100 npm start.`,
    );
    process.exit(1);
  }
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
