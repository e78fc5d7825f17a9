// A login server on 127.0.0.1 that answers as each case needs, the answers
// of a student and of a staff member, and the session store as a login leaves it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppPreference, NO_USER_PHOTO } from '../src/preference/app_preference';
import { flushStores } from '../src/preference/testing';
import { keychain } from './mocks/secure_store';

export type Answer = { body: string; contentType?: string };

export interface LoginServer {
  readonly port: number;
  /** The forms posted to the login operation, in order. */
  readonly logins: URLSearchParams[];
  close(): Promise<void>;
}

export async function startServer(
  answer: (form: URLSearchParams) => Answer | Promise<Answer>,
): Promise<LoginServer> {
  const logins: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      const reply = (a: Answer) => {
        res.writeHead(200, { 'content-type': a.contentType ?? 'application/json; charset=utf-8' });
        res.end(a.body);
      };
      if (req.method === 'POST' && req.url === '/orveapi/idosmera/login') {
        logins.push(form);
        void Promise.resolve(answer(form)).then(reply);
      } else {
        // Any other operation (the home screens load their data): a refusal.
        reply({
          body: JSON.stringify({
            success: false,
            status_code: 1,
            status_message: 'x',
            message: 'x',
          }),
        });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    logins,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

export async function session() {
  const prefs = new AppPreference();
  await flushStores();
  const nombre = await AsyncStorage.getItem('nombreCompleto');
  return {
    paginaInicio: prefs.paginaInicio,
    idUsuario: prefs.idUsuario,
    idnivacad: prefs.idnivacad,
    token: prefs.token,
    keychainToken: keychain.get('token') ?? '',
    urlFoto: prefs.urlFoto,
    iscolab: prefs.iscolab,
    nombreCompleto: nombre === null ? null : JSON.parse(nombre),
  };
}

export const UNTOUCHED = {
  paginaInicio: 'login',
  idUsuario: '',
  idnivacad: 0,
  token: '',
  keychainToken: '',
  urlFoto: NO_USER_PHOTO,
  iscolab: false,
  nombreCompleto: null,
};

export const alumno = {
  success: true,
  status_code: 200,
  status_message: 'ok',
  message: 'Bienvenido',
  token: 'tok-alumno-1',
  datos: {
    isColab: false,
    nombre: 'Ana',
    ap_paterno: 'López',
    ap_materno: '',
    foto: 'http://127.0.0.1/fotos/a123.png',
    idalumno: 'A123',
    idnivacad: '3',
  },
};

export const colab = {
  success: true,
  status_code: 200,
  status_message: 'ok',
  message: 'Bienvenido',
  token: 'tok-colab-9',
  datos: {
    isColab: true,
    nombre: 'Luis',
    ap_paterno: 'Pérez',
    ap_materno: 'Soto',
    foto: 'http://127.0.0.1/fotos/c77.png',
    idcolab: 'C77',
    idnivacad: '3',
  },
};

export function withDatos(base: typeof alumno | typeof colab, change: Record<string, unknown>) {
  return { ...base, datos: { ...base.datos, ...change } };
}
