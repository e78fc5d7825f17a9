// `npm run server`: the reference server, configured by the environment (see settings.ts).
import { startServer } from './app';
import { SettingError, serverOptionsFromEnv } from './settings';

async function main(): Promise<void> {
  const opts = serverOptionsFromEnv();
  const server = await startServer(opts);
  // The first line is read by tools that start the server as a child process.
  console.log(`IdOsmera server listening at ${server.url}`);
  console.log(`  data directory: ${server.dataDir}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingError ? `Setting error: ${err.message}` : err);
  process.exit(1);
});
