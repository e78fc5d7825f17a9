/* Fixtures and helpers for the data-service and request tests. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ChangeNotifier } from '../src/notifier/change_notifier';
import type { PhotoFile } from '../src/platform/photo_file_types';
import { AdminApiService } from '../src/services/admin_api_service';
import { AlumnoApiServices } from '../src/services/alumno_api_services';
import { openStores, type Stores } from '../src/preference/open_stores';
import { restartStoresForTests } from '../src/preference/testing';
import { keychain } from './mocks/secure_store';

export type { Stores };

/** Empty storage, then the three stores opened in start-up order. */
export async function freshStores(): Promise<Stores> {
  await AsyncStorage.clear();
  keychain.clear();
  restartStoresForTests();
  return openStores();
}

/** Every value the student copy writes, as the getters read them. */
export function studentStore(s: Stores) {
  const a = s.alumno;
  return {
    nombre: a.nombre,
    appaterno: a.appaterno,
    apmaterno: a.apmaterno,
    campus: a.campus,
    carrera: a.carrera,
    matricula: a.matricula,
    nivacad: a.nivacad,
    idalumno: a.idalumno,
    idnivacad: s.app.idnivacad,
    qrstring: a.qrstring,
    fechaEgreso: a.fechaEgreso,
  };
}

/** The staff values the store lets us read back (`telefono`, `campusUbi`, `cumpleanos` are write-only). */
export function staffStore(s: Stores) {
  const a = s.admin;
  return {
    nombre: a.nombre,
    appaterno: a.appaterno,
    apmaterno: a.apmaterno,
    campus: a.campus,
    telefonoAcc: a.telefonoAcc,
    sangre: a.sangre,
    especial: a.especial,
    puesto: a.puesto,
    departamento: a.departamento,
    tipoUniversidad: a.tipoUniversidad,
  };
}

export const studentDatos = {
  idalumno: 'A00123',
  ap_paterno: 'López',
  ap_materno: 'Díaz',
  nombre: 'Ana Sofía',
  idgrado: '7',
  idper_grado: '12',
  idperesc: '2024-2',
  carrera: 'Ingeniería en Sistemas',
  fec_ingreso: '2021-08-16',
  fec_egreso: '2025-06-30',
  grupo: 'A',
  status: 'Activo',
  idnivacad: '3',
  nivacad: 'Licenciatura',
  nivacadAbre: 'LIC',
  modalidad: 'Escolarizada',
  asistencia: '95',
  abreviatura: 'ISC',
  turno: 'Matutino',
  num_periodo: '8',
  dur_periodo: '6',
  matricula: '20210123',
  campus: 'Centro',
  foto: 'https://api.osmera.test/fotos/A00123.png',
};

export const staffDatos = {
  ap_paterno: 'Ruiz',
  ap_materno: 'Peña',
  nombre: 'Carlos',
  idpuesto: '12',
  iddepto: '4',
  idcampus: '1',
  iddet_colab: '99',
  tel_acc: '555-0101',
  campus_ubi: 'Edificio B',
  tipo_sangre: 'O+',
  especial: 'Ninguna',
  puesto: 'Coordinador',
  departamento: 'Sistemas',
  campus: 'Norte',
  idtip_univ: '2',
  tipo_universidad: 'Privada',
  telefono: '555-0000',
  celular: '555-9999',
  fec_nac: '1985-02-14',
};

export function envelope(datos: object, extra: object = {}) {
  return {
    success: true,
    status_message: 'OK',
    message: 'Datos obtenidos',
    status_code: 200,
    ...extra,
    datos,
  };
}

/** Resolves at the `count`-th notification from now. */
export function notified(service: ChangeNotifier, count = 1): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const listener = () => {
      seen += 1;
      if (seen === count) {
        service.removeListener(listener);
        resolve();
      }
    };
    service.addListener(listener);
  });
}

/** Records, at each notification, what a listening screen would read. */
export function recordNotifications<T>(service: ChangeNotifier, read: () => T): T[] {
  const seen: T[] = [];
  service.addListener(() => seen.push(read()));
  return seen;
}

/** An in-memory photo file; bytes include every value 0–255. */
export function memoryPhoto(name = 'image.jpg', bytes: Uint8Array = samplePhotoBytes()): PhotoFile {
  return { name, arrayBuffer: async () => bytes.slice().buffer };
}

export function samplePhotoBytes(): Uint8Array {
  const bytes = new Uint8Array(600);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) % 256;
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0); // PNG signature, CR LF inside
  return bytes;
}

/** The four keys every envelope has, from a login/upload result or a model's toJson(). */
export function envelopeOf(result: Record<string, unknown>) {
  const { success, status_code, status_message, message } = result;
  return { success, status_code, status_message, message };
}

// A service's first load is the session's to start (src/session/session.ts):
// these give a service with that load under way.
export function startedAlumno(): AlumnoApiServices {
  const service = new AlumnoApiServices();
  void service.loadDataAlumn();
  return service;
}

export function startedAdmin(): AdminApiService {
  const service = new AdminApiService();
  void service.loadDatosAdmin();
  return service;
}
