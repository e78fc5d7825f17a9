/*
 * Keeps student and staff accounts in one accounts table and shapes them into the objects a client
 * is answered with. The finders each run one prepared SELECT and pass its row through the same
 * converter, which parses the profile from JSON text and picks the student or staff shape by kind;
 * no match gives null. Creating or replacing an account hashes the password first, then writes in
 * a single transaction and reads the result back. The answer builders only read an account already
 * found, and copy it field by field, so the password hash it carries stays out of their output.
 */
import crypto from 'node:crypto';

import { type Db, stmt } from './db';
import { hashPassword } from './passwords';

export type AccountKind = 'alumno' | 'colab';

/** A student's profile as kept; `idalumno` and `foto` are the account's own. */
export interface StudentProfile {
  ap_paterno: string;
  ap_materno: string;
  nombre: string;
  idgrado: string;
  idper_grado: string;
  idperesc: string;
  carrera: string;
  fec_ingreso: string;
  /** ISO 8601 date, e.g. "2027-07-31". */
  fec_egreso: string;
  grupo: string;
  status: string;
  /**
   * The one number in the profile; the answers send it as text, so 3 goes out as "3".
   */
  idnivacad: number;
  nivacad: string;
  nivacadAbre: string;
  modalidad: string;
  asistencia: string;
  abreviatura: string;
  turno: string;
  num_periodo: string;
  dur_periodo: string;
  matricula: string;
  campus: string;
}

/** A staff member's profile as kept; `idcolab` is the account's own. */
export interface StaffProfile {
  ap_paterno: string;
  ap_materno: string;
  nombre: string;
  idpuesto: string;
  iddepto: string;
  idcampus: string;
  iddet_colab: string;
  tel_acc: string;
  campus_ubi: string;
  tipo_sangre: string;
  especial: string;
  puesto: string;
  departamento: string;
  campus: string;
  idtip_univ: string;
  tipo_universidad: string;
  telefono: string;
  celular: string;
  /** ISO 8601 date. */
  fec_nac: string;
}

/**
 * Input for upsertAccount, with the password still in plain text. The id has a different name per
 * kind here, and both end up in the single external_id column.
 */
export type NewAccount =
  | { kind: 'alumno'; usuario: string; password: string; idalumno: string; profile: StudentProfile }
  | { kind: 'colab'; usuario: string; password: string; idcolab: string; profile: StaffProfile };

/**
 * Checking `kind` narrows `profile` to the matching shape.
 */
export type Account =
  | {
      id: number;
      kind: 'alumno';
      usuario: string;
      externalId: string;
      photoKey: string;
      passwordHash: string;
      profile: StudentProfile;
    }
  | {
      id: number;
      kind: 'colab';
      usuario: string;
      externalId: string;
      photoKey: string;
      passwordHash: string;
      profile: StaffProfile;
    };

interface AccountRow {
  id: number;
  usuario: string;
  kind: AccountKind;
  external_id: string;
  password_hash: string;
  photo_key: string;
  profile: string;
}

/**
 * findBySession splits this list on comma plus space to prefix each name, so keep exactly that
 * separator.
 */
const COLUMNS = 'id, usuario, kind, external_id, password_hash, photo_key, profile';

function fromRow(row: AccountRow): Account {
  const base = {
    id: row.id,
    usuario: row.usuario,
    externalId: row.external_id,
    photoKey: row.photo_key,
    passwordHash: row.password_hash,
  };
  // The parsed text is cast, not checked: malformed JSON throws here, while a field absent from an
  // older row comes out undefined.
  const profile = JSON.parse(row.profile) as unknown;
  return row.kind === 'alumno'
    ? { ...base, kind: 'alumno', profile: profile as StudentProfile }
    : { ...base, kind: 'colab', profile: profile as StaffProfile };
}

export function findByUsuario(db: Db, usuario: string): Account | null {
  const row = stmt(db, `SELECT ${COLUMNS} FROM accounts WHERE usuario = ?`).get(usuario) as
    AccountRow | undefined;
  return row ? fromRow(row) : null;
}

export function findById(db: Db, id: number): Account | null {
  const row = stmt(db, `SELECT ${COLUMNS} FROM accounts WHERE id = ?`).get(id) as
    AccountRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * The account of a live session, found by its token's hash in one prepared
 * statement (the session check and the profile together).
 */
export function findBySession(db: Db, tokenHash: string, now: number): Account | null {
  // Each column gets the accounts alias, "id, usuario" becoming "a.id, a.usuario", so a name that
  // sessions shares cannot be ambiguous. Expiry is strict: a session with expires_at 1000 is found
  // at now = 999 but no longer at 1000.
  const row = stmt(
    db,
    `SELECT ${COLUMNS.split(', ')
      .map((c) => `a.${c}`)
      .join(', ')} FROM sessions s JOIN accounts a ON a.id = s.account_id ` +
      'WHERE s.token_hash = ? AND s.expires_at > ?',
  ).get(tokenHash, now) as AccountRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * The id is matched together with the kind, so a student and a staff member with the same id are
 * not confused.
 */
export function findByExternalId(db: Db, kind: AccountKind, externalId: string): Account | null {
  const row = stmt(db, `SELECT ${COLUMNS} FROM accounts WHERE kind = ? AND external_id = ?`).get(
    kind,
    externalId,
  ) as AccountRow | undefined;
  return row ? fromRow(row) : null;
}

export function findByPhotoKey(db: Db, photoKey: string): Account | null {
  const row = stmt(db, `SELECT ${COLUMNS} FROM accounts WHERE photo_key = ?`).get(photoKey) as
    AccountRow | undefined;
  return row ? fromRow(row) : null;
}

/**
 * Creates the account, or replaces the password and profile of the account
 * with that user name (its photo address stays; its sessions end).
 */
export async function upsertAccount(db: Db, input: NewAccount, now = Date.now()): Promise<Account> {
  // Hashed before the transaction starts, because its callback is synchronous and cannot await;
  // the slow work also holds no database lock.
  const passwordHash = await hashPassword(input.password);
  const externalId = input.kind === 'alumno' ? input.idalumno : input.idcolab;
  const profile = JSON.stringify(input.profile);
  const write = db.transaction(() => {
    const existing = stmt(db, 'SELECT id FROM accounts WHERE usuario = ?').get(input.usuario) as
      { id: number } | undefined;
    if (existing) {
      // created_at is left alone, so `now` matters only for a new account. The kind and external
      // id may change along with the profile.
      stmt(
        db,
        'UPDATE accounts SET kind = ?, external_id = ?, password_hash = ?, profile = ? WHERE id = ?',
      ).run(input.kind, externalId, passwordHash, profile, existing.id);
      // Deleted in the same transaction as the password change, so no session opened under the old
      // password outlives it.
      stmt(db, 'DELETE FROM sessions WHERE account_id = ?').run(existing.id);
      return existing.id;
    }
    // 16 random bytes give 32 hex characters, drawn once at insertion and unrelated to the user
    // name or id.
    const photoKey = crypto.randomBytes(16).toString('hex');
    const info = stmt(
      db,
      'INSERT INTO accounts (usuario, kind, external_id, password_hash, photo_key, profile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(input.usuario, input.kind, externalId, passwordHash, photoKey, profile, now);
    return Number(info.lastInsertRowid);
  });
  // Immediate mode takes the write lock before the SELECT, so two writers cannot both find the
  // name free and both insert.
  const id = write.immediate();
  return findById(db, id) as Account;
}

export function photoPath(photoKey: string): string {
  return `/fotos/${photoKey}`;
}

/** The `datos` of a successful login. */
export function loginDatos(account: Account, fotoUrl: string): Record<string, unknown> {
  // Taken before the kind is checked, so `p` offers only the fields both profiles share; idnivacad
  // has to be read through the narrowed `account` instead.
  const p = account.profile;
  if (account.kind === 'alumno') {
    return {
      isColab: false,
      nombre: p.nombre,
      ap_paterno: p.ap_paterno,
      ap_materno: p.ap_materno,
      foto: fotoUrl,
      idalumno: account.externalId,
      idnivacad: String(account.profile.idnivacad),
    };
  }
  return {
    isColab: true,
    nombre: p.nombre,
    ap_paterno: p.ap_paterno,
    ap_materno: p.ap_materno,
    foto: fotoUrl,
    idcolab: account.externalId,
  };
}

/** The full student profile of a "datos" answer: 24 keys in wire order. */
export function studentDatos(
  account: Account & { kind: 'alumno' },
  fotoUrl: string,
): Record<string, string> {
  const p = account.profile;
  // The order of this literal is the order of the keys in the JSON, so add or move fields with
  // care.
  return {
    idalumno: account.externalId,
    ap_paterno: p.ap_paterno,
    ap_materno: p.ap_materno,
    nombre: p.nombre,
    idgrado: p.idgrado,
    idper_grado: p.idper_grado,
    idperesc: p.idperesc,
    carrera: p.carrera,
    fec_ingreso: p.fec_ingreso,
    fec_egreso: p.fec_egreso,
    grupo: p.grupo,
    status: p.status,
    idnivacad: String(p.idnivacad),
    nivacad: p.nivacad,
    nivacadAbre: p.nivacadAbre,
    modalidad: p.modalidad,
    asistencia: p.asistencia,
    abreviatura: p.abreviatura,
    turno: p.turno,
    num_periodo: p.num_periodo,
    dur_periodo: p.dur_periodo,
    matricula: p.matricula,
    campus: p.campus,
    foto: fotoUrl,
  };
}

/** The full staff profile of a "datos" answer: 19 keys in wire order. */
export function staffDatos(account: Account & { kind: 'colab' }): Record<string, string> {
  const p = account.profile;
  // Unlike the student answer, this one carries neither the external id nor a photo address.
  return {
    ap_paterno: p.ap_paterno,
    ap_materno: p.ap_materno,
    nombre: p.nombre,
    idpuesto: p.idpuesto,
    iddepto: p.iddepto,
    idcampus: p.idcampus,
    iddet_colab: p.iddet_colab,
    tel_acc: p.tel_acc,
    campus_ubi: p.campus_ubi,
    tipo_sangre: p.tipo_sangre,
    especial: p.especial,
    puesto: p.puesto,
    departamento: p.departamento,
    campus: p.campus,
    idtip_univ: p.idtip_univ,
    tipo_universidad: p.tipo_universidad,
    telefono: p.telefono,
    celular: p.celular,
    fec_nac: p.fec_nac,
  };
}
