import type { FailureKind } from './failures';
import { formRequest, runGuarded, type GuardedOutcome } from './guarded_request';
import {
  failureEnvelope,
  failureOf,
  type FailureEnvelope,
  type MessageTable,
} from './message_table';
import { ServicesParam } from './services_param';
import type { JsonObject } from '../models/strict_json';

const LOGIN_MESSAGES: MessageTable = {
  timeout: {
    message: 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    statusMessage: 'tiempo de conexión agotado',
  },
  internal: {
    message: 'Ha ocurrido un error desconocido',
    statusMessage: 'Formato incorrecto de respuesta',
  },
  socket: {
    message: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    statusMessage: 'No cuenta con internet',
  },
  http: {
    message: 'No se ha podido enviar la petición al servidor, vuelve a intentarlo',
    statusMessage: 'No se pudo enviar la petición',
  },
  format: {
    message: 'Ha ocurrido un error desconocido',
    statusMessage: 'Formato incorrecto de respuesta',
  },
  handshake: {
    message: 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    statusMessage: 'tiempo de conexión agotado',
  },
  other: { message: 'Ha ocurrido un error desconocido', statusMessage: 'Error desconocido' },
  noSuccess: {
    message: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    statusMessage: 'Ocurrió un error desconocido',
  },
};

/** The result of a login: the server's object untouched, or an envelope of ours. */
export type LoginResult = JsonObject | FailureEnvelope;

/** Posts the user's credentials to the "login" operation. Never fails: every outcome is an envelope. */
export class LoginApiService {
  async login(usuario: string, contrasena: string): Promise<LoginResult> {
    try {
      // Without the `await`, a rejection would leave this `try` and reach the caller as an
      // exception.
      return await this._login(usuario, contrasena);
    } catch {
      // Nothing after start-up's settings check can throw here; if it did, it is still an envelope.
      return this._failure('other');
    }
  }

  private async _login(usuario: string, contrasena: string): Promise<LoginResult> {
    const param = new ServicesParam();
    const request = formRequest(param.operationUrl('login'), param.authHeader, [
      ['usuario', usuario],
      ['contrasena', contrasena],
      ['gcode', 'sin registro'],
    ]);
    // The identity handler checks nothing, so an answer with `success: 'true'` still comes back as
    // the server's object.
    return this._result(await runGuarded(request, (answer) => answer));
  }

  /** The caller's envelope for the guarded sequence's outcome. */
  _result(outcome: GuardedOutcome<JsonObject>): LoginResult {
    switch (outcome.type) {
      case 'handled':
        return outcome.value;
      case 'noSuccess':
        return this._failure('noSuccess');
      case 'failed':
        return this._failure(outcome.kind);
    }
  }

  private _failure(row: FailureKind | 'noSuccess'): FailureEnvelope {
    const { message, statusCode, statusMessage } = failureOf(LOGIN_MESSAGES, row);
    return this._estrucRespLogin(message, statusCode, statusMessage);
  }

  _estrucRespLogin(message: string, statusCode: number, statusMessage: string): FailureEnvelope {
    return failureEnvelope(message, statusCode, statusMessage);
  }
}
