// A second release of the app, as an operator ships one: the same code with
// a few visible texts changed, one in each screen's own chunk (the homes',
// the card's, the photo screen's), so those chunks get new names and the
// first release's are not part of it. Built from a copy of the checkout
// (its tracked files, the packages linked, not copied) for an origin of the
// test's own (e2e/own_origin.ts).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ownSettings } from './own_origin';

const ROOT = path.resolve(__dirname, '..');

/** The texts the second release changes: file, text, the new text. */
export const CHANGED_TEXTS = [
  ['src/widgets/home_widgets/banner_superior_home.tsx', "'Foto de perfil'", "'Tu foto de perfil'"],
  [
    'src/screens/credencial_screen.tsx',
    "'Toca la credencial para voltearla'",
    "'Toca la credencial para darle la vuelta'",
  ],
  ['src/screens/foto_screen.tsx', "'Recorte de foto'", "'Recorta tu foto'"],
] as const;

/** The checkout's own files (tracked or new, not ignored). */
function sourceFiles(): string[] {
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (git.status !== 0) throw new Error('the second release is built from a git checkout');
  return git.stdout.split('\0').filter((file) => file && fs.existsSync(path.join(ROOT, file)));
}

async function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${status})`);
}

/** Builds the second release for `127.0.0.1:<port>` into a new folder and returns it. */
export async function buildSecondRelease(port: number): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-release-'));
  const tree = path.join(work, 'tree');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-export-'));
  try {
    for (const file of sourceFiles()) {
      fs.mkdirSync(path.join(tree, path.dirname(file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(tree, file));
    }
    for (const [file, text, changed] of CHANGED_TEXTS) {
      const at = path.join(tree, file);
      const before = fs.readFileSync(at, 'utf8');
      if (!before.includes(text)) throw new Error(`${file} no longer holds ${text}`);
      fs.writeFileSync(at, before.replace(text, changed));
    }
    // Hard links: the packages as they are, in a folder Metro takes for the project's own.
    await run(
      'cp',
      ['-al', path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules')],
      ROOT,
      process.env,
    );
    await run(process.execPath, [path.join(tree, 'e2e', 'web_export.mjs'), out], tree, {
      ...process.env,
      ...ownSettings(port),
      TMPDIR: work,
    });
    return out;
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    throw error;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
