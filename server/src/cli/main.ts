// `npm run server`: the reference server, configured by the environment (see settings.ts).
import fs from 'node:fs';

import { startServer } from '../app';
import { describeFailure, onStopSignal } from './local_run';
import { SettingError, serverOptionsFromEnv } from '../settings';

/** The one line a failed start prints, naming the setting to change where there is one. */
export function startFailure(err: unknown, host: string, port: number): string {
  const e = err as NodeJS.ErrnoException;
  // EACCES counts only together with the listen syscall: the same code from a file operation falls
  // through to describeFailure instead of being blamed on the port.
  if (e?.syscall === 'listen' || e?.code === 'EADDRINUSE' || e?.code === 'EADDRNOTAVAIL') {
    switch (e.code) {
      case 'EADDRINUSE':
        return `Cannot start: port ${port} on ${host} is already in use (choose another with IDOSMERA_SERVER_PORT).`;
      case 'EACCES':
        return `Cannot start: port ${port} needs privileges on this machine (choose another with IDOSMERA_SERVER_PORT).`;
      default:
        return `Setting error: IDOSMERA_SERVER_HOST: cannot listen on ${host} (${e.code}).`;
    }
  }
  // A host name that does not resolve fails in the lookup, before any listen, so its error carries
  // another syscall and passes the test above.
  if (e?.code === 'ENOTFOUND' || e?.code === 'EAI_AGAIN')
    return `Setting error: IDOSMERA_SERVER_HOST: ${host} is not an address of this machine (${e.code}).`;
  return describeFailure(err);
}

function usableDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    // With recursive set, mkdirSync also succeeds on a directory that already exists, even a
    // read-only one, so writing is checked separately.
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (err) {
    throw new SettingError(
      `IDOSMERA_DATA_DIR: cannot use ${dir} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

async function main(): Promise<void> {
  let opts;
  try {
    opts = serverOptionsFromEnv();
    usableDataDir(opts.dataDir);
  } catch (err) {
    console.error(describeFailure(err));
    process.exit(1);
  }
  // Used for the failure text only; startServer gets the options unchanged.
  const host = opts.host ?? '127.0.0.1';
  let server;
  try {
    server = await startServer(opts);
  } catch (err) {
    console.error(startFailure(err, host, opts.port ?? 0));
    process.exit(1);
  }
  // The first line is read by tools that start the server as a child process.
  console.log(`IdOsmera server listening at ${server.url}`);
  console.log(`  data directory: ${server.dataDir}`);
  // Warnings go to stderr, which keeps the listening line first on stdout.
  for (const notice of server.notices) console.error(`Warning: ${notice}`);
  if (!fs.existsSync(`${opts.webRoot}/index.html`))
    console.log(
      `  no web export in ${opts.webRoot}: "/" says how to build one (npm run export:web)`,
    );
  // The exit waits for close() to resolve; exiting straight away would cut off requests still
  // being answered.
  onStopSignal(() => {
    void server.close().then(() => process.exit(0));
  });
}

// Importing this module, for startFailure say, must not start a server.
if (require.main === module) void main();
