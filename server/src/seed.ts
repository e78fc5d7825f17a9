/*
 * Defines a fixed set of invented accounts, stores them with drawn portraits in a data directory,
 * and tells whether they are all there. demoPeople is the one source: seedDemo walks its list,
 * adds a password to each entry, stores the account and then its photo, while hasDemoAccounts
 * looks up the user names taken from the same list. Each of these two opens the database for its
 * own call and closes it in a finally block, so no connection outlives the call.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import { type AccountKind, type NewAccount, findByUsuario, upsertAccount } from './accounts';
import { openDatabase } from './db';
import { PhotoStore } from './photos';
import { drawPortrait, type PortraitStyle } from './portraits';

/**
 * What seedDemo reports for one stored account, enough for its caller to show how to sign in.
 */
export interface SeededAccount {
  usuario: string;
  kind: AccountKind;
  /** Academic level of a student (2 to 5). */
  nivel?: number;
  /** `idalumno` or `idcolab`. */
  id: string;
  /**
   * Given name, then the paternal and maternal surnames, e.g. "Valeria Ramírez Ocaña".
   */
  nombreCompleto: string;
  /**
   * In clear text, as it was passed to upsertAccount; a generated one is handed out nowhere else
   * in this module.
   */
  password: string;
}

/**
 * The conditional makes Omit work on each member of the union in turn. A plain Omit over the union
 * would keep only the fields that students and staff share, and lose idalumno and idcolab.
 */
type WithoutPassword<T> = T extends unknown ? Omit<T, 'password'> : never;

/**
 * The account has no password yet: seedDemo adds it just before storing.
 */
interface DemoPerson {
  account: WithoutPassword<NewAccount>;
  portrait: PortraitStyle;
}

// Invented people, programmes and campuses.
export function demoPeople(year: number): DemoPerson[] {
  // Builds a student's account and derives several fields from the arguments. With year 2026,
  // level 2, entry in 2025 and idalumno "PRE240117", idgrado is "21", idper_grado "203", idperesc
  // "20262", and matricula "25PR0117": the entry year's last two digits, the first two letters of
  // nivacadAbre and the last four characters of idalumno.
  const student = (
    usuario: string,
    idalumno: string,
    nivel: number,
    names: [string, string, string],
    level: { nivacad: string; nivacadAbre: string; abreviatura: string; carrera: string },
    extra: {
      campus: string;
      ingreso: number;
      egreso: number;
      grupo: string;
      modalidad: string;
      turno: string;
      periodos: [string, string];
    },
  ): WithoutPassword<NewAccount> => ({
    kind: 'alumno',
    usuario,
    idalumno,
    profile: {
      nombre: names[0],
      ap_paterno: names[1],
      ap_materno: names[2],
      idgrado: String(nivel * 10 + 1),
      idper_grado: String(nivel * 100 + 3),
      idperesc: `${year}${nivel}`,
      carrera: level.carrera,
      fec_ingreso: `${extra.ingreso}-08-19`,
      fec_egreso: `${extra.egreso}-07-31`,
      grupo: extra.grupo,
      status: 'ACTIVO',
      idnivacad: nivel,
      nivacad: level.nivacad,
      nivacadAbre: level.nivacadAbre,
      modalidad: extra.modalidad,
      asistencia: 'Presencial',
      abreviatura: level.abreviatura,
      turno: extra.turno,
      num_periodo: extra.periodos[0],
      dur_periodo: extra.periodos[1],
      matricula: `${String(extra.ingreso).slice(2)}${level.nivacadAbre.slice(0, 2)}${idalumno.slice(-4)}`,
      campus: extra.campus,
    },
  });
  // DEMO_USERS and the result of seedDemo keep this order. Entry and leaving years are set
  // relative to `year`, so that it falls within every student's course: with 2026, the first one
  // runs from 2025-08-19 to 2028-07-31. User names must not depend on the year, because DEMO_USERS
  // is worked out with a fixed one.
  return [
    {
      account: student(
        'alumno.prepa',
        'PRE240117',
        2,
        ['Valeria', 'Ramírez', 'Ocaña'],
        {
          nivacad: 'Preparatoria',
          nivacadAbre: 'PREPA',
          abreviatura: 'BG',
          carrera: 'Bachillerato General',
        },
        {
          campus: 'Valle Alto',
          ingreso: year - 1,
          egreso: year + 2,
          grupo: '3A',
          modalidad: 'Escolarizada',
          turno: 'Matutino',
          periodos: ['3', 'Semestral'],
        },
      ),
      portrait: {
        background: [196, 90, 20],
        skin: [232, 185, 150],
        hair: [70, 40, 20],
        shirt: [240, 240, 240],
        longHair: true,
      },
    },
    {
      account: student(
        'alumno.licenciatura',
        'LIC230452',
        3,
        ['Diego Alonso', 'Fuentes', 'Lara'],
        {
          nivacad: 'Licenciatura',
          nivacadAbre: 'LIC',
          abreviatura: 'ISC',
          carrera: 'Ingeniería en Sistemas Computacionales',
        },
        {
          campus: 'Centro',
          ingreso: year - 2,
          egreso: year + 3,
          grupo: '5B',
          modalidad: 'Escolarizada',
          turno: 'Vespertino',
          periodos: ['5', 'Cuatrimestral'],
        },
      ),
      portrait: {
        background: [100, 0, 49],
        skin: [200, 150, 115],
        hair: [30, 25, 20],
        shirt: [40, 70, 130],
        longHair: false,
      },
    },
    {
      account: student(
        'alumno.maestria',
        'MAE250033',
        4,
        ['Ximena', 'Castañeda', 'Ruiz'],
        {
          nivacad: 'Maestría',
          nivacadAbre: 'MAE',
          abreviatura: 'MAN',
          carrera: 'Administración de Negocios',
        },
        {
          campus: 'Las Lomas',
          ingreso: year,
          egreso: year + 2,
          grupo: 'M1',
          modalidad: 'Mixta',
          turno: 'Sabatino',
          periodos: ['1', 'Cuatrimestral'],
        },
      ),
      portrait: {
        background: [20, 70, 120],
        skin: [180, 125, 95],
        hair: [110, 60, 30],
        shirt: [120, 20, 40],
        longHair: true,
        glasses: true,
      },
    },
    {
      account: student(
        'alumno.doctorado',
        'DOC220008',
        5,
        ['Joaquín', 'Villaseñor', 'Peña'],
        {
          nivacad: 'Doctorado',
          nivacadAbre: 'DOC',
          abreviatura: 'DCE',
          carrera: 'Ciencias de la Educación',
        },
        {
          campus: 'Centro',
          ingreso: year - 3,
          egreso: year + 1,
          grupo: 'D3',
          modalidad: 'Escolarizada',
          turno: 'Mixto',
          periodos: ['6', 'Semestral'],
        },
      ),
      portrait: {
        background: [30, 90, 60],
        skin: [225, 180, 145],
        hair: [150, 150, 150],
        shirt: [60, 60, 70],
        longHair: false,
        glasses: true,
      },
    },
    {
      account: {
        kind: 'colab',
        usuario: 'colaborador',
        idcolab: 'C10482',
        profile: {
          ap_paterno: 'Elizondo',
          ap_materno: 'Paredes',
          nombre: 'Mariana',
          idpuesto: '112',
          iddepto: '7',
          idcampus: '2',
          iddet_colab: '5531',
          tel_acc: '55 0100 2030',
          campus_ubi: 'Edificio A, planta baja',
          tipo_sangre: 'O+',
          especial: 'Alergia a la penicilina',
          puesto: 'Coordinadora de Servicios Escolares',
          departamento: 'Servicios Escolares',
          campus: 'Campus Centro',
          idtip_univ: '1',
          tipo_universidad: 'Universidad Privada',
          telefono: '55 0100 1000',
          celular: '55 0123 4567',
          fec_nac: '1986-04-12',
        },
      },
      portrait: {
        background: [90, 90, 100],
        skin: [215, 165, 130],
        hair: [40, 20, 15],
        shirt: [20, 40, 80],
        longHair: true,
      },
    },
  ];
}

/**
 * The year given here has no effect, as only the user names are kept and they are the same for any
 * year.
 */
export const DEMO_USERS: readonly string[] = demoPeople(2000).map((p) => p.account.usuario);

/** 12 random characters without look-alikes, e.g. "k7mw-p3xa-9rtd". */
export function generatePassword(): string {
  // 32 characters, without "l", "o", "0" and "1". The length matters below: 256 is a multiple of
  // 32, so the remainder of a random byte picks each character equally often. Adding or removing
  // one would favour the first characters.
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(12);
  let out = '';
  for (let i = 0; i < 12; i++) {
    // Puts a hyphen before the characters at index 4 and 8, which gives three groups of four, 14
    // characters in all.
    if (i > 0 && i % 4 === 0) out += '-';
    out += alphabet[(bytes[i] as number) % alphabet.length];
  }
  return out;
}

/** True when every demo account exists in the data directory. */
export function hasDemoAccounts(dataDir: string): boolean {
  const db = openDatabase(path.resolve(dataDir));
  try {
    // One missing account is enough for false, and the search stops there. Only the user names are
    // looked up, so changed profiles or passwords make no difference.
    return DEMO_USERS.every((u) => findByUsuario(db, u) !== null);
  } finally {
    // Runs also when a lookup throws, and after the result has been worked out.
    db.close();
  }
}

/**
 * Creates (or resets) the demo accounts with their photos: four students, one
 * at each level 2 to 5, and one staff member. Every account gets `password`
 * when given, otherwise its own freshly generated one. Existing demo accounts
 * keep their photo address; their sessions end.
 */
export async function seedDemo(
  dataDir: string,
  opts: { password?: string; now?: Date } = {},
): Promise<{ accounts: SeededAccount[] }> {
  // Made absolute once, so that the database and the photo directory are under the same path.
  const dir = path.resolve(dataDir);
  const db = openDatabase(dir);
  const photos = new PhotoStore(path.join(dir, 'photos'));
  const accounts: SeededAccount[] = [];
  try {
    // The accounts are stored one after another. A caller can pass `now` to get the same dates in
    // the profiles whatever the day.
    for (const person of demoPeople((opts.now ?? new Date()).getFullYear())) {
      // Called inside the loop, so without a given password each account gets a different one.
      const password = opts.password ?? generatePassword();
      // Must come before the photo, which is stored under the photoKey of the account returned
      // here.
      const account = await upsertAccount(db, { ...person.account, password } as NewAccount);
      const saved = await photos.put(account.photoKey, drawPortrait(person.portrait));
      // A photo that is refused ends the whole run: the accounts after this one are not stored,
      // and the caller gets the error instead of a partial list.
      if (!saved.ok) throw new Error('could not store a demo photo');
      const p = account.profile;
      // Filled from the stored account, not from the template. For staff the `nivel` key is left
      // out entirely instead of being set to undefined.
      accounts.push({
        usuario: account.usuario,
        kind: account.kind,
        ...(account.kind === 'alumno' ? { nivel: account.profile.idnivacad } : {}),
        id: account.externalId,
        nombreCompleto: `${p.nombre} ${p.ap_paterno} ${p.ap_materno}`,
        password,
      });
    }
  } finally {
    // Closes the database on success and on failure alike, once the last account and photo have
    // been awaited.
    db.close();
  }
  return { accounts };
}
