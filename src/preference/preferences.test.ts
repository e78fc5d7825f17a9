import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { keychain } from '../../test/mocks/secure_store';
import {
  ADMIN_TEXT_FIELDS,
  ALUMNO_TEXT_FIELDS,
  readFields,
  SESSION_FIELDS,
} from '../../test/store_fields';
import { AdminPreference } from './admin_preference';
import { AlumnoPreference } from './alumno_preference';
import { AppPreference, NO_USER_PHOTO } from './app_preference';
import { openStores as openStoresAtStartUp, type Stores } from './open_stores';
import { flushStores, restartStoresForTests } from './testing';

/** A new run: fresh instances opened in start-up order over what storage holds. */
function openStores(): Promise<Stores> {
  // The reset has to come first: the load is remembered for the whole run, so opening again
  // without it would hand back the old memory and prove nothing about storage. It also starts a
  // new write chain, so flush before calling this or flushStores() no longer waits for the earlier
  // writes.
  restartStoresForTests();
  return openStoresAtStartUp();
}

/**
 * Sorted because the order of getAllKeys() carries no meaning; the lists compared with it are in
 * sorted order too.
 */
async function storedKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())].sort();
}

/**
 * What the session accessors give when nothing is stored. The page 'login' also stands for "no
 * session" in the start-up check that decides whether a leftover token is wiped.
 */
const freshSession = {
  paginaInicio: 'login',
  idUsuario: '',
  idnivacad: 0,
  token: '',
  urlFoto: NO_USER_PHOTO,
  iscolab: false,
};
/**
 * Each value is compared as a pair with its field name, so a failure says which field was not at
 * its default.
 */
function expectEverythingAtDefaults({ app, alumno, admin }: Stores) {
  expect(readFields(app, SESSION_FIELDS)).toEqual(freshSession);
  for (const g of ALUMNO_TEXT_FIELDS) expect([g, alumno[g]]).toEqual([g, '']);
  for (const g of ADMIN_TEXT_FIELDS) expect([g, admin[g]]).toEqual([g, '']);
}

/** Writes a signed-in student and staff profile through every setter. */
function fillEverything({ app, alumno, admin }: Stores) {
  app.iscolab = true;
  app.nombreCompleto = 'Ana López Díaz';
  app.urlFoto = 'https://api.osmera.test/fotos/1.png';
  app.token = 'tok-123';
  app.paginaInicio = '/homeadmin';
  app.idnivacad = 16;
  app.idUsuario = 'c-77';
  for (const g of ALUMNO_TEXT_FIELDS) alumno[g] = `al-${g}`;
  // Shares its key with the session level set to 16 above, so this later write wins and both
  // stores read 3 from here on.
  alumno.idnivacad = 3;
  for (const g of ADMIN_TEXT_FIELDS) admin[g] = `ad-${g}`;
  admin.telefono = '555-1';
  admin.campusUbi = 'Norte';
  admin.cumpleanos = '1990-01-01';
}

// Two separate clears, because emptying AsyncStorage leaves the keychain as it was.
beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
});

describe('a fresh installation', () => {
  it('reads every accessor at its default', async () => {
    expectEverythingAtDefaults(await openStores());
    // Opening must only read. A default written during the load, or a sign-out started by mistake,
    // would leave keys here.
    expect(await storedKeys()).toEqual([]);
  });

  // signOut() depends on this: it calls the constructors again and disposes what they return,
  // which has to be the very instances the screens hold.
  it('gives the single instance from every constructor call', async () => {
    const { app, alumno, admin } = await openStores();
    expect(new AppPreference()).toBe(app);
    expect(new AlumnoPreference()).toBe(alumno);
    expect(new AdminPreference()).toBe(admin);
  });
});

describe('writing', () => {
  it('is visible at once, before anything has been persisted', async () => {
    const stores = await openStores();
    const gate = new Promise<void>(() => undefined); // storage never answers
    const realSet = (AsyncStorage.setItem as jest.Mock).getMockImplementation()!;
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockImplementation(() => gate);
    // From here to the last expect nothing is awaited. The setters only queue their storage steps,
    // which cannot start before this synchronous stretch ends, so the values read back can come
    // from memory alone.
    stores.app.paginaInicio = '/homealumno';
    stores.app.idnivacad = 5;
    stores.app.token = 'abc';
    stores.admin.tipoUniversidad = 'Pública';
    expect(stores.app.paginaInicio).toBe('/homealumno');
    expect(stores.app.idnivacad).toBe(5);
    expect(stores.app.token).toBe('abc');
    expect(stores.admin.tipoUniversidad).toBe('Pública');
    spy.mockImplementation(realSet);
  });

  it('persists under each key with its kind, and a restart reads it back', async () => {
    fillEverything(await openStores());
    // The raw values exist only after the queued writes have run.
    await flushStores();
    const raw = Object.fromEntries(await AsyncStorage.multiGet(await storedKeys()));
    // Values are stored as JSON: text carries its quotes, while 3 and true stand bare, which is
    // how each kind survives a restart. The level is 3 and not 16 because the student store wrote
    // the shared key last.
    expect(raw).toMatchObject({
      paginaInicio: '"/homeadmin"',
      idnivacad: '3',
      iscolab: 'true',
      nombreCompleto: '"Ana López Díaz"',
      tipo_universidad: '"ad-tipoUniversidad"',
      telefono: '"555-1"',
      campusUbi: '"Norte"',
      cumpleanos: '"1990-01-01"',
    });
    // The field tipoUniversidad is stored under tipo_universidad; renaming the key would lose what
    // devices already hold.
    expect(raw).not.toHaveProperty('tipoUniversidad');

    const again = await openStores();
    expect(readFields(again.app, SESSION_FIELDS)).toEqual({
      paginaInicio: '/homeadmin',
      idUsuario: 'c-77',
      idnivacad: 3,
      token: 'tok-123',
      urlFoto: 'https://api.osmera.test/fotos/1.png',
      iscolab: true,
    });
    expect(typeof again.app.idnivacad).toBe('number');
    expect(typeof again.app.iscolab).toBe('boolean');
    expect(again.alumno.carrera).toBe('al-carrera');
    // Comes back from the keychain, unlike the student's carrera above, which comes from
    // AsyncStorage.
    expect(again.admin.sangre).toBe('ad-sangre');
  });

  it('keeps the token in the protected store only', async () => {
    const { app } = await openStores();
    app.token = 'secreto';
    await flushStores();
    // Kept as plain text, without the JSON quotes that AsyncStorage values have.
    expect(keychain.get('token')).toBe('secreto');
    expect(await storedKeys()).not.toContain('token');
    const stored = await AsyncStorage.multiGet(await storedKeys());
    // Searches the values as well as the key names, so a copy of the token under some other key
    // would be found too.
    expect(JSON.stringify(stored)).not.toContain('secreto');
  });

  it('reaches storage in the order made, even when storage is slow', async () => {
    const stores = await openStores();
    const order: string[] = [];
    // The storage mock's methods are jest.fn()s: keep their own implementations.
    const realSet = (AsyncStorage.setItem as jest.Mock).getMockImplementation()!;
    const realClear = (AsyncStorage.clear as jest.Mock).getMockImplementation()!;
    // The waits come out as 20, 10 and then 1 ms, where they stay. Started side by side,
    // '/homeadmin' would finish at 10 ms and '/homealumno' at 20, so the expected order holds only
    // if each write waits for the one before it.
    let delay = 30;
    const setSpy = jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key, value) => {
      const wait = (delay = Math.max(1, delay - 10)); // later writes finish faster on their own
      await new Promise((r) => setTimeout(r, wait));
      // Recorded after the wait, so the list shows the order in which writes finish and not the
      // order in which they start.
      order.push(`${key}=${value}`);
      return realSet(key, value);
    });
    const clearSpy = jest.spyOn(AsyncStorage, 'clear').mockImplementation(async () => {
      // Longer than the 1 ms of the writes queued behind it, which would overtake the clear if
      // they did not wait for it.
      await new Promise((r) => setTimeout(r, 20));
      order.push('clear');
      return realClear();
    });
    stores.app.paginaInicio = '/homealumno';
    stores.app.paginaInicio = '/homeadmin';
    stores.app.dispose();
    stores.app.idUsuario = 'after';
    await flushStores();
    setSpy.mockImplementation(realSet);
    clearSpy.mockImplementation(realClear);
    // Only the first three and the last entry are fixed: between them lie the defaults that
    // dispose() writes back, in an order this test leaves open.
    expect(order.slice(0, 3)).toEqual([
      'paginaInicio="/homealumno"',
      'paginaInicio="/homeadmin"',
      'clear',
    ]);
    // dispose() also writes an empty idUsuario. Were that to land after this write, the new value
    // would be lost at the next start.
    expect(order.at(-1)).toBe('idUsuario="after"');
    const again = await openStores();
    expect(again.app.paginaInicio).toBe('login');
    expect(again.app.idUsuario).toBe('after');
  });
});

describe("the staff member's blood type, allergies and emergency contact", () => {
  const health = { sangre: 'AB-', especial: 'Penicilina', telefonoAcc: '55 1234 5678' };

  it('are kept in the protected store beside the token, never in AsyncStorage', async () => {
    const { admin } = await openStores();
    // Object.assign assigns property by property, so it goes through the store's setters like
    // ordinary assignments.
    Object.assign(admin, health);
    expect(readFields(admin, ['sangre', 'especial', 'telefonoAcc'])).toEqual(health);
    await flushStores();
    // An exact match: the three values and nothing else, since no token was set in this test.
    expect(Object.fromEntries(keychain)).toEqual(health);
    const keys = await storedKeys();
    expect(keys.filter((k) => k in health)).toEqual([]);
    const stored = JSON.stringify(await AsyncStorage.multiGet(keys));
    for (const value of Object.values(health)) expect(stored).not.toContain(value);

    const again = await openStores();
    expect(readFields(again.admin, ['sangre', 'especial', 'telefonoAcc'])).toEqual(health);
    again.admin.dispose();
    await flushStores();
    // Zero means that the removals ran and that dispose() left no empty defaults in the keychain
    // for these fields.
    expect(keychain.size).toBe(0);
  });

  // What an earlier version left in AsyncStorage is moved on the first start.
  it.each([
    ['only in AsyncStorage', { sangre: '"A+"' }, {}, 'A+'],
    ['in both (a move cut short)', { sangre: '"A+"' }, { sangre: 'B+' }, 'B+'],
    ['empty in AsyncStorage', { sangre: '""' }, {}, ''],
    ['unreadable in AsyncStorage', { sangre: '7' }, {}, ''],
  ])('a value %s ends in the protected store only', async (_, stored, kept, expected) => {
    // `stored` is what AsyncStorage holds and `kept` what the keychain holds before the start.
    // With both present, 'B+' from the keychain wins and '"A+"' is deleted without being copied.
    // The stored 7 decodes to a number, which is no valid text here, so it is deleted and the
    // field reads empty.
    await AsyncStorage.multiSet(Object.entries(stored));
    for (const [k, v] of Object.entries(kept)) keychain.set(k, v);
    // An ordinary key beside the protected one, to show that the move deletes nothing else.
    await AsyncStorage.setItem('puesto', '"Docente"');
    const { admin } = await openStores();
    expect(admin.sangre).toBe(expected);
    expect(admin.puesto).toBe('Docente');
    expect(await storedKeys()).toEqual(['puesto']);
    // An empty value is not copied over, so the keychain has no entry at all, hence undefined and
    // not ''.
    expect(keychain.get('sangre')).toBe(expected || undefined);
    // By now AsyncStorage no longer has the key, so this start reads the value from the keychain
    // alone.
    expect((await openStores()).admin.sangre).toBe(expected);
  });

  it('an earlier value that cannot be moved is still read and moves at a later start', async () => {
    await AsyncStorage.multiSet([
      ['especial', '"Nueces"'],
      ['telefonoAcc', '"555"'],
    ]);
    // Makes the copy into the keychain fail. The load then uses the old value in memory and leaves
    // its key off the list of those to delete.
    const failing = jest
      .spyOn(SecureStore, 'setItemAsync')
      .mockRejectedValue(new Error('keystore unavailable'));
    const first = await openStores();
    // Lifted only after the first start has finished, because the move is tried during the load
    // and not again until the next one.
    failing.mockRestore();
    expect(readFields(first.admin, ['especial', 'telefonoAcc'])).toEqual({
      especial: 'Nueces',
      telefonoAcc: '555',
    });
    // Deleting before the copy succeeded would lose the only copy, so both keys must still be
    // here.
    expect(await storedKeys()).toEqual(['especial', 'telefonoAcc']);
    expect(keychain.size).toBe(0);

    const second = await openStores();
    expect(second.admin.especial).toBe('Nueces');
    expect(await storedKeys()).toEqual([]);
    expect(Object.fromEntries(keychain)).toEqual({ especial: 'Nueces', telefonoAcc: '555' });
  });
});

describe('shared keys', () => {
  it.each([
    ['nombre', 'alumno', 'admin'],
    ['appaterno', 'admin', 'alumno'],
    ['apmaterno', 'alumno', 'admin'],
    ['campus', 'admin', 'alumno'],
  ] as const)('%s written through %s is read through %s', async (key, writer, reader) => {
    // No flush is needed: both stores read the same in-memory key, so one sees the other's write
    // at once.
    const stores = await openStores();
    stores[writer][key] = 'compartido';
    expect(stores[reader][key]).toBe('compartido');
  });

  it('the student level is the session level', async () => {
    const { app, alumno } = await openStores();
    alumno.idnivacad = 4;
    expect(app.idnivacad).toBe(4);
  });
});

describe('dispose', () => {
  it.each(['app', 'alumno', 'admin'] as const)(
    '%s alone empties all three stores and the token, then writes its own defaults',
    async (which) => {
      const stores = await openStores();
      fillEverything(stores);
      await flushStores();
      stores[which].dispose();
      // Checked before the flush: memory is emptied inside dispose() itself, whichever store it is
      // called on.
      expectEverythingAtDefaults(stores);
      await flushStores();
      expect(keychain.has('token')).toBe(false);
      // Storage keys, not field names, hence tipo_universidad. The token and the three protected
      // staff fields are missing because they do not belong in AsyncStorage.
      const written = {
        app: ['iscolab', 'idUsuario', 'idnivacad', 'nombreCompleto', 'paginaInicio', 'urlFoto'],
        alumno: [
          'apmaterno',
          'appaterno',
          'campus',
          'carrera',
          'fechaEgreso',
          'idalumno',
          'idnivacad',
          'matricula',
          'nivacad',
          'nombre',
          'qrstring',
        ],
        admin: [
          'apmaterno',
          'appaterno',
          'campus',
          'campusUbi',
          'cumpleanos',
          'departamento',
          'nombre',
          'puesto',
          'telefono',
          'tipo_universidad',
        ],
      }[which];
      // An exact list, so it fails both when a key of another store survives the clear and when a
      // default is not written back.
      expect(await storedKeys()).toEqual([...written].sort());
      expectEverythingAtDefaults(await openStores());
    },
  );

  it('sign-out (app, admin, alumno without waiting) leaves the student write-backs and no token', async () => {
    const stores = await openStores();
    fillEverything(stores);
    // The same order as signOut(). Each dispose() queues a full clear followed by its own
    // defaults, so the next clear removes the defaults of the store before it and only the
    // student's remain.
    stores.app.dispose();
    stores.admin.dispose();
    stores.alumno.dispose();
    expectEverythingAtDefaults(stores);
    await flushStores();
    expect(keychain.size).toBe(0);
    expect(await storedKeys()).toEqual([
      'apmaterno',
      'appaterno',
      'campus',
      'carrera',
      'fechaEgreso',
      'idalumno',
      'idnivacad',
      'matricula',
      'nivacad',
      'nombre',
      'qrstring',
    ]);
    const again = await openStores();
    expectEverythingAtDefaults(again);
    // paginaInicio is not among the keys left above, so 'login' is the accessor's fallback and not
    // a stored value.
    expect(again.app.paginaInicio).toBe('login');
  });
});

describe('a sign-out cut off between its writes', () => {
  it.each([
    ['the token', { token: 'tok-123' }],
    ['the token and the protected staff values', { token: 'tok-123', sangre: 'AB-' }],
  ])(
    'with no session stored, %s left in the keychain: wiped at the next start',
    async (_, left) => {
      const stores = await openStores();
      fillEverything(stores);
      await flushStores();
      // The app stopped after the profile keys were emptied, before the keychain was.
      await AsyncStorage.clear();
      // Emptied first so that the keychain holds exactly what the row lists, not everything
      // fillEverything() put there.
      keychain.clear();
      for (const [key, value] of Object.entries(left)) keychain.set(key, value);
      const again = await openStores();
      // Start-up begins the sign-out without waiting for its writes, so the keychain may still be
      // full when openStores() resolves.
      await flushStores();
      expectEverythingAtDefaults(again);
      expect(again.admin.sangre).toBe('');
      expect(keychain.size).toBe(0);
    },
  );

  it('a session stored keeps its token and protected values', async () => {
    const stores = await openStores();
    fillEverything(stores);
    stores.admin.sangre = 'AB-';
    await flushStores();
    const again = await openStores();
    // Gives a wipe started by mistake the time to reach the keychain; without it the checks below
    // could pass too early. The stored page '/homeadmin' is what keeps the wipe from starting.
    await flushStores();
    expect(again.app.token).toBe('tok-123');
    expect(again.admin.sangre).toBe('AB-');
    expect(keychain.get('token')).toBe('tok-123');
  });
});

describe('reading what this app never writes', () => {
  it.each([
    ['paginaInicio', '16', 'paginaInicio', 'login'],
    ['idnivacad', '"16"', 'idnivacad', 0],
    ['idnivacad', '2.5', 'idnivacad', 0],
    ['idnivacad', '9007199254740993', 'idnivacad', 0],
    ['iscolab', '"true"', 'iscolab', false],
    ['urlFoto', 'not json', 'urlFoto', NO_USER_PHOTO],
    ['idUsuario', 'null', 'idUsuario', ''],
  ] as const)('%s stored as %s reads as the default', async (key, raw, accessor, expected) => {
    // Two checks produce the defaults. Decoding drops what is not JSON, null, 2.5 and
    // 9007199254740993, which lies beyond the safe integers. The typed getter then refuses a value
    // of the wrong kind, such as the number 16 for a page or the text "16" for a level.
    await AsyncStorage.setItem(key, raw);
    const { app } = await openStores();
    expect(app[accessor]).toBe(expected);
  });

  // The other side of the key name: the staff field reads tipo_universidad only, so a value under
  // the field's own name is ignored.
  it('a value under the key "tipoUniversidad" is not the staff tipoUniversidad', async () => {
    await AsyncStorage.setItem('tipoUniversidad', '"Privada"');
    const { admin } = await openStores();
    expect(admin.tipoUniversidad).toBe('');
  });
});
