import type { FastifyPluginAsync } from 'fastify';

import { findByExternalId, photoPath } from '../accounts';
import { type Context, QR_PATH } from '../context';
import {
  parseVerificationQuery,
  REASONS,
  renderVerificationPage,
  STUDENT_CARD,
  stillValid,
  validityOf,
  type Verdict,
} from '../qr_page';

function verify(ctx: Context, rawQuery: string): Verdict {
  const query = parseVerificationQuery(rawQuery);
  if (!query.ok) return { valid: false, reason: REASONS.malformed };
  if (query.documento !== STUDENT_CARD) return { valid: false, reason: REASONS.document };
  const account = findByExternalId(ctx.db, 'alumno', query.idalumno);
  if (!account || account.kind !== 'alumno') return { valid: false, reason: REASONS.unknown };
  const validity = validityOf(account.profile.fec_egreso);
  if (validity && !stillValid(validity, ctx.now(), ctx.timeZone))
    return { valid: false, reason: REASONS.expired(validity) };
  return {
    valid: true,
    profile: account.profile,
    idalumno: account.externalId,
    photoUrl: ctx.photos.exists(account.photoKey) ? photoPath(account.photoKey) : null,
    validity,
  };
}

/** GET /verifica-qr/index.php?<B64 name>=<B64 value>&...: the card's verification page. */
export const qrPageRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(QR_PATH, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const verdict = verify(ctx, q < 0 ? '' : raw.slice(q + 1));
    return reply
      .code(verdict.valid ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(renderVerificationPage(verdict, ctx.now(), ctx.timeZone));
  });
};
