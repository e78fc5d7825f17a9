/*
 * Tests the protected browser store at two levels. The first two tests run the compiled store
 * module alone in a page, call it through a window global, and open its IndexedDB database
 * directly to see what was really written. The last test signs in to the app and compares
 * localStorage with the names of the encrypted entries, first after a normal load and then after a
 * reload that starts from values planted in localStorage.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { demoStaff } from './accounts';
import { expect, test } from './fixtures';
import { openLogin, submitLogin } from './login_form';

// The browser's protected store, compiled on its own and run in a page of the
// app's origin: what it keeps must survive a reload, stay out of
// localStorage, and sit under a key that script cannot read out. Then the app
// itself: which of its values end up in which store.
const source = fs.readFileSync(
  path.resolve(__dirname, '../src/platform/token_store.web.ts'),
  'utf8',
);
/**
 * Transpiling one module drops the types without checking them or following imports. CommonJS
 * output assigns to `exports`, which the wrapper below supplies; it supplies no `require`, so the
 * store's source must not import anything at run time.
 */
const compiled = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
}).outputText;
const script = `(() => { const exports = {}; ${compiled}; window.tokenStoreUnderTest = exports.tokenStore; })();`;

type Store = {
  read(key: string): Promise<string>;
  write(key: string, v: string): Promise<void>;
  remove(key: string): Promise<void>;
};
declare global {
  interface Window {
    tokenStoreUnderTest: Store;
  }
}

/**
 * Storage belongs to an origin, so the page has to be on the server's before the store is used.
 * The script goes in after the navigation because a new document starts with a new `window`.
 */
async function load(page: Page) {
  await page.goto('/healthz');
  await page.evaluate(script);
}

test('the web token store keeps the token encrypted in IndexedDB, never in localStorage', async ({
  page,
}) => {
  // The accented letters take two bytes each in UTF-8, so the round trip also covers text that is
  // not plain ASCII.
  const token = 'tok-Ñandú-0123456789abcdef';
  await load(page);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read('token'))).toBe('');
  await page.evaluate((t) => window.tokenStoreUnderTest.write('token', t), token);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read('token'))).toBe(token);

  // The reload discards the global and anything the module held in memory, so the value read next
  // must come from what was persisted.
  await page.reload();
  await page.evaluate(script);
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read('token'))).toBe(token);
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
    // Both outcomes become strings, since a rejection would otherwise make the whole evaluate call
    // throw before the other results were returned.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    const bytes = new Uint8Array(sealed.data);
    const plainBytes = new TextEncoder().encode(plain);
    // Looks for the token's first eight UTF-8 bytes as a run of decimal numbers: "tok-Ñan" gives
    // 116,111,107,45,195,145,97,110. Finding that run in the sealed data would mean the text was
    // stored as it is.
    const holdsPlain = bytes.join(',').includes(plainBytes.slice(0, 8).join(','));
    return { extractable: key.extractable, exported, holdsPlain };
  }, token);
  expect(kept).toEqual({ extractable: false, exported: 'refused', holdsPlain: false });

  await page.evaluate(() => window.tokenStoreUnderTest.remove('token'));
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read('token'))).toBe('');
  // Writing an empty string must read back like a removed entry, so a caller cannot tell the two
  // apart.
  await page.evaluate(() => window.tokenStoreUnderTest.write('token', ''));
  expect(await page.evaluate(() => window.tokenStoreUnderTest.read('token'))).toBe('');
});

test('each value has its own entry, and the encryption key’s entry takes none', async ({
  page,
}) => {
  await load(page);
  const outcome = await page.evaluate(async () => {
    const store = window.tokenStoreUnderTest;
    await store.write('token', 'tok');
    await store.write('sangre', 'O+');
    await store.remove('token');
    // The CryptoKey lies in the same object store under the name 'key'. A value written there
    // would replace it, and the entries sealed with it could no longer be decrypted, so the write
    // has to reject.
    const refused = await store.write('key', 'x').then(
      () => 'written',
      (e: Error) => e.name,
    );
    return { token: await store.read('token'), sangre: await store.read('sangre'), refused };
  });
  expect(outcome).toEqual({ token: '', sangre: 'O+', refused: 'RangeError' });
});

/** What the app keeps in the browser: localStorage whole, and the names of the encrypted entries. */
async function keptInBrowser(page: Page) {
  return page.evaluate(async () => {
    // Opening without a version takes the database as it stands. The app must have created it by
    // then: otherwise this makes an empty one, and the transaction on 'kv' throws.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('idosmera-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('kv').objectStore('kv').getAllKeys();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // The spread copies localStorage's entries into a plain object that can leave the page. The
    // names are sorted so they can be compared with a sorted list.
    return { local: { ...localStorage }, sealed: names.map(String).sort() };
  });
}

test.describe("the staff member's health and emergency values in the app", () => {
  // Entry names, the same in both stores. The server's profile calls two of them otherwise:
  // `tipo_sangre` and `tel_acc`.
  const PROTECTED = ['especial', 'sangre', 'telefonoAcc'];

  test('stay out of localStorage, and move out of it when an earlier version left them there', async ({
    page,
  }) => {
    await openLogin(page);
    // The wait is set up before the login is submitted; started afterwards, it could miss the
    // response.
    const datos = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/orveapi/idosmera/datos',
    );
    await submitLogin(page, demoStaff().usuario);
    const profile = ((await (await datos).json()) as { datos: Record<string, string> }).datos;
    await expect(page.getByText('MI IDENTIDAD', { exact: true })).toBeVisible();
    // Written in the background right after the load.
    await expect
      .poll(async () => (await keptInBrowser(page)).sealed)
      .toEqual([...PROTECTED, 'key', 'token'].sort());
    const { local } = await keptInBrowser(page);
    // These ordinary profile values show that the profile did reach localStorage, so the absence
    // checked next is not just an empty store.
    expect(Object.keys(local)).toEqual(expect.arrayContaining(['puesto', 'departamento']));
    for (const key of PROTECTED) expect(local).not.toHaveProperty(key);
    const everything = JSON.stringify(local);
    for (const value of [profile.tipo_sangre, profile.especial, profile.tel_acc]) {
      // Guards the search below: a missing or empty value would prove nothing about what was
      // stored.
      expect(value).toBeTruthy();
      expect(everything).not.toContain(value);
    }

    // An earlier version's localStorage: the values there, none encrypted. The
    // next start's profile load is answered without data, so what the card
    // shows is what the start found.
    await page.evaluate(async () => {
      // Planted as JSON text, quotes included; the card later shows A+ without them.
      localStorage.setItem('sangre', '"A+"');
      localStorage.setItem('especial', '"Nueces"');
      localStorage.setItem('telefonoAcc', '"555 000 1111"');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('idosmera-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      // Only the three values go. The token and the key stay, so the session is still there after
      // the reload.
      for (const key of ['sangre', 'especial', 'telefonoAcc']) tx.objectStore('kv').delete(key);
      // Waits for the commit, so that the reload cannot start while the old entries are still
      // present.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await page.route(
      (url) => url.pathname === '/orveapi/idosmera/datos',
      (route) =>
        route.fulfill({
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({
            success: false,
            status_code: 3,
            status_message: 'x',
            message: 'x',
          }),
        }),
    );
    await page.reload();
    await page.getByText('MI IDENTIDAD', { exact: true }).click();
    await page.getByTestId('credencial-flip-front-press').click();
    const back = page.getByTestId('credencial-admin-reverse');
    await expect(back.getByTestId('reverse-sangre')).toHaveText('Tipo de sangre:  A+');
    await expect(back.getByTestId('reverse-alergias')).toHaveText('Alergias:  Nueces');
    await expect(back.getByTestId('reverse-contacto')).toHaveText(
      'Contacto de emergencia:  555 000 1111',
    );
    const moved = await keptInBrowser(page);
    for (const key of PROTECTED) expect(moved.local).not.toHaveProperty(key);
    // The names must be back among the encrypted entries: gone from localStorage alone would also
    // fit values that were simply lost.
    expect(moved.sealed).toEqual([...PROTECTED, 'key', 'token'].sort());
  });
});
