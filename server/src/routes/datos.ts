/*
 * Answers a signed-in account with its own profile, in a student or a staff shape. The credential
 * hook runs first, then sessionUser turns the three form fields into an account or nothing, and
 * the account's kind picks the shape.
 */
import type { FastifyPluginAsync } from 'fastify';

import { staffDatos, studentDatos } from '../accounts';
import { F, fail, field, ok } from '../answers';
import { API_PREFIX, type Context, fotoUrl, requireCredential, sessionUser } from '../context';

/** POST datos: the profile of the session's own account (the staff form ends in "?"). */
export const datosRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.post(`${API_PREFIX}/datos`, { onRequest: requireCredential(ctx) }, async (request, reply) => {
    const account = sessionUser(ctx, {
      idusuario: field(request.body, 'idusuario'),
      iscolab: field(request.body, 'iscolab'),
      token: field(request.body, 'token'),
    });
    // One failure covers every session mismatch, so the caller can't tell which field was wrong.
    if (!account) return fail(reply, F.session);
    if (account.kind === 'alumno') {
      return ok(reply, 'Datos obtenidos correctamente.', {
        datos: studentDatos(account, fotoUrl(ctx, account)),
      });
    }
    return ok(reply, 'Datos obtenidos correctamente.', {
      token: field(request.body, 'token'),
      datos: staffDatos(account),
    });
  });
};
