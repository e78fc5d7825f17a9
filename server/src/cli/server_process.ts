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
 * it reaches the server itself. `launcher`, when given, is a command that
 * prepares the process's surroundings and then runs (execs) the arguments
 * after it: the server's own command line.
 */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  launcher: string[] = [],
): Promise<ServerProcess> {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    path.join(REPO_ROOT, 'server', 'src', 'cli', 'main.ts'),
  ];
  const [program, ...args] = [...launcher, ...command] as [string, ...string[]];
  const proc = spawn(program, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      IDOSMERA_DATA_DIR: dataDir,
      IDOSMERA_SERVER_PORT: '0',
      IDOSMERA_WEB_ROOT: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      // The server's own first line (with IDOSMERA_LOG=1, fastify's JSON lines say "listening" too).
      const m = /IdOsmera server listening at (https?:\/\/[^\s"]+)/.exec(out);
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
