/*
 * Reads the accounts stored for this run in a JSON file and picks the first one of the kind a test
 * asks for, throwing when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';

import { E2E_PASSWORD } from './e2e_env.mjs';

export interface DemoAccount {
  usuario: string;
  kind: 'alumno' | 'colab';
  nivel?: number;
  password: string;
}

/** The demo accounts that e2e/serve.ts seeded for this run. */
export function demoAccounts(): DemoAccount[] {
  const file = path.resolve(__dirname, 'artifacts', 'accounts.json');
  // Read afresh on each call and cast without checking its shape; a missing file makes
  // readFileSync throw.
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoAccount[];
}

export function demoStudent(): DemoAccount {
  const found = demoAccounts().find((a) => a.kind === 'alumno');
  if (!found) throw new Error('no demo student was seeded');
  return found;
}

export function demoStaff(): DemoAccount {
  const found = demoAccounts().find((a) => a.kind === 'colab');
  if (!found) throw new Error('no demo staff member was seeded');
  return found;
}

export { E2E_PASSWORD };
