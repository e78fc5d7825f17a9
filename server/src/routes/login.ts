import type { FastifyPluginAsync } from 'fastify';

import { findByUsuario, loginDatos } from '../accounts';
import { F, fail, field, ok } from '../answers';
import { API_PREFIX, type Context, fotoUrl, requireCredential } from '../context';
import { acceptablePassword, dummyPasswordHash, verifyPassword } from '../passwords';
import { issueSession } from '../sessions';

/** The longest name and password a login is checked against. */
const MAX_USUARIO = 128;
const MAX_CONTRASENA = 1024;

/** POST login: a new session and the login's `datos`, within the failed-login limits. */
export const loginRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.post(`${API_PREFIX}/login`, { onRequest: requireCredential(ctx) }, async (request, reply) => {
    const usuario = field(request.body, 'usuario');
    const contrasena = field(request.body, 'contrasena');
    if (!usuario || !contrasena) return fail(reply, F.missingLogin);
    // Longer than that, or a password holding a NUL (scrypt's HMAC pads a key
    // with zero bytes, so "clave" and "clave\0" would hash alike): never a
    // match, answered as a wrong login (and kept out of the failed-login
    // table, which is keyed by the name).
    if (
      usuario.length > MAX_USUARIO ||
      contrasena.length > MAX_CONTRASENA ||
      !acceptablePassword(contrasena)
    ) {
      return fail(reply, F.wrongLogin);
    }
    const permit = await ctx.limiter.begin(usuario, request.ip, ctx.now);
    if (!permit) return fail(reply, F.locked);
    try {
      const account = findByUsuario(ctx.db, usuario);
      // An unknown user costs the same hashing work as a known one.
      const hash = account?.passwordHash ?? (await dummyPasswordHash());
      const matches = await verifyPassword(contrasena, hash);
      if (!account || !matches) {
        permit.failed();
        return fail(reply, F.wrongLogin);
      }
      permit.succeeded();
      const token = issueSession(ctx.db, account.id, ctx.ttlMs, ctx.now());
      return ok(reply, 'Bienvenido.', { token, datos: loginDatos(account, fotoUrl(ctx, account)) });
    } finally {
      permit.release();
    }
  });
};
