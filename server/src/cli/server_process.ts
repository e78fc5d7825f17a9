import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../settings';

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  /** Everything the server printed so far. */
  output: () => string;
}

/**
 * Starts `server/src/cli/main.ts` in a child process of its own on a free port and
 * resolves once it listens. One process (no tsx wrapper), so a signal sent to
 * it reaches the server itself.
 */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        IDOSMERA_DATA_DIR: dataDir,
        IDOSMERA_SERVER_PORT: '0',
        IDOSMERA_WEB_ROOT: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, url: m[1] as string, output: () => out });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
}
