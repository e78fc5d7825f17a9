import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { expect, test } from './fixtures';

// The browser's token layer, compiled on its own and run in a page of the
// app's origin: what it keeps must survive a reload, stay out of
// localStorage, and sit under a key that script cannot read out.
const source = fs.readFileSync(path.resolve(__dirname, '../src/platform/token_store.web.ts'), 'utf8');
const compiled = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
}).outputText;
const script = `(() => { const exports = {}; ${compiled}; window.tokenStoreUnderTest = exports.tokenStore; })();`;

type Store = { read(): Promise<string>; write(v: string): Promise<void>; remove(): Promise<void> };
declare global {
  interface Window {
    tokenStoreUnderTest: Store;
  }
}

async function load(page: Page) {
  await page.goto('/healthz');
  await page.evaluate(script);
}

test('the web token store keeps the token encrypted in IndexedDB, never in localStorage', async ({
  page,
}) => {
  const token = 'tok-Ñandú-0123456789abcdef';
  await load(page);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read())).toBe('');
  await page.evaluate((t) => window.tokenStoreUnderTest.write(t), token);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read())).toBe(token);

  await page.reload();
  await page.evaluate(script);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read())).toBe(token);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  const kept = await page.evaluate(async (plain) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('idosmera-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = db.transaction('kv').objectStore('kv').get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const key = (await get('key')) as CryptoKey;
    const sealed = (await get('token')) as { data: ArrayBuffer };
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    const bytes = new Uint8Array(sealed.data);
    const plainBytes = new TextEncoder().encode(plain);
    const holdsPlain = bytes.join(',').includes(plainBytes.slice(0, 8).join(','));
    return { extractable: key.extractable, exported, holdsPlain };
  }, token);
  expect(kept).toEqual({ extractable: false, exported: 'refused', holdsPlain: false });

  await page.evaluate(() => window.tokenStoreUnderTest.remove());
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read())).toBe('');
  await page.evaluate(() => window.tokenStoreUnderTest.write(''));
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read())).toBe('');
});
