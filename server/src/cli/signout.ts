// `npm run server:signout -- <usuario>`: ends every session of one account in
// IDOSMERA_DATA_DIR, for a lost or stolen phone. The app's next request with
// the old token is answered 9000 and the app signs itself out. Safe while the
// server runs (the database is shared).
import fs from 'node:fs';
import path from 'node:path';

import { findByUsuario } from '../accounts';
import { openDatabase } from '../db';
import { endSessions } from '../sessions';
import { REPO_ROOT } from '../settings';

/** What the command prints and its exit code, for one user name. */
export function signOut(dataDir: string, usuario: string): { line: string; code: number } {
  if (!fs.existsSync(path.join(dataDir, 'idosmera.sqlite3')))
    return { line: `No database in ${dataDir} (set IDOSMERA_DATA_DIR).`, code: 1 };
  const db = openDatabase(dataDir);
  try {
    const account = findByUsuario(db, usuario);
    if (!account) return { line: `No account "${usuario}" in ${dataDir}.`, code: 1 };
    const n = endSessions(db, account.id);
    return { line: `Sessions of "${account.usuario}" ended: ${n}.`, code: 0 };
  } finally {
    db.close();
  }
}

function main(): void {
  const usuario = process.argv[2];
  if (!usuario || process.argv.length > 3) {
    console.error('Usage: npm run server:signout -- <usuario>');
    process.exit(2);
  }
  const dataDir = path.resolve(
    process.env.IDOSMERA_DATA_DIR?.trim() || path.join(REPO_ROOT, 'server', 'data'),
  );
  const { line, code } = signOut(dataDir, usuario);
  (code === 0 ? console.log : console.error)(line);
  process.exitCode = code;
}

if (require.main === module) main();
