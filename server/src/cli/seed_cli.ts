// `npm run server:seed`: creates or resets the demo accounts in IDOSMERA_DATA_DIR.
// Passwords come from IDOSMERA_DEMO_PASSWORD or are generated and shown here once.
import path from 'node:path';

import { seedDemo } from '../seed';
import { REPO_ROOT } from '../settings';

/**
 * Seeds the demo accounts and prints them as a table with aligned columns. `main` resolves the
 * directory and password, hands them to `seedDemo` and passes the returned accounts to
 * `formatAccounts`, which other commands also import. Passwords are printed only when generated;
 * one taken from the environment is replaced by the setting's name.
 */
export function formatAccounts(
  accounts: {
    usuario: string;
    kind: string;
    nivel?: number;
    nombreCompleto: string;
    password: string;
  }[],
  showPasswords: boolean,
): string {
  const rows = accounts.map((a) => [
    a.usuario,
    a.kind === 'colab' ? 'colaborador' : `alumno, nivel ${a.nivel}`,
    a.nombreCompleto,
    showPasswords ? a.password : '(IDOSMERA_DEMO_PASSWORD)',
  ]);
  const head = ['usuario', 'tipo', 'nombre', 'contraseña'];
  // A column is as wide as its longest cell, header included: with only `gina` under `usuario`,
  // the width is 7.
  const widths = head.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const line = (r: string[]) => '  ' + r.map((c, i) => c.padEnd(widths[i] as number)).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const dataDir = path.resolve(
    process.env.IDOSMERA_DATA_DIR?.trim() || path.join(REPO_ROOT, 'server', 'data'),
  );
  // An empty variable counts as unset, so passwords are generated.
  const password = process.env.IDOSMERA_DEMO_PASSWORD || undefined;
  const { accounts } = await seedDemo(dataDir, { password });
  console.log(`Demo accounts in ${dataDir}:`);
  console.log(formatAccounts(accounts, password === undefined));
  if (password === undefined)
    console.log('These passwords are shown only now; seeding again replaces them.');
}

// `local_run.ts` imports `formatAccounts`; without this guard that import would seed the accounts.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
