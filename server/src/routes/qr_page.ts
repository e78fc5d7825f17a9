import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { addressKey } from '../client_address';
import { findByExternalId, photoPath } from '../accounts';
import { type Context, QR_PATH } from '../context';
import { LookupCounts } from '../qr_lookups';
import {
  CLOCK_SCRIPT_SOURCE,
  parseVerificationQuery,
  QR_ROBOTS,
  REASONS,
  renderBusyPage,
  renderVerificationPage,
  STUDENT_CARD,
  stillValid,
  validityOf,
  type Verdict,
} from '../qr_page';

/** The verdict on a query, and whether it named a card (a card past its validity does). */
function verify(ctx: Context, rawQuery: string): { verdict: Verdict; named: boolean } {
  const query = parseVerificationQuery(rawQuery);
  if (!query.ok) return { verdict: { valid: false, reason: REASONS.malformed }, named: false };
  if (query.documento !== STUDENT_CARD)
    return { verdict: { valid: false, reason: REASONS.document }, named: false };
  const account = findByExternalId(ctx.db, 'alumno', query.idalumno);
  if (!account || account.kind !== 'alumno')
    return { verdict: { valid: false, reason: REASONS.unknown }, named: false };
  const validity = validityOf(account.profile.fec_egreso);
  if (validity && !stillValid(validity, ctx.now(), ctx.timeZone))
    return { verdict: { valid: false, reason: REASONS.expired(validity) }, named: true };
  return {
    verdict: {
      valid: true,
      profile: account.profile,
      idalumno: account.externalId,
      photoUrl: ctx.photos.exists(account.photoKey) ? photoPath(account.photoKey) : null,
      validity,
    },
    named: true,
  };
}

/** The page's own headers: never cached, never indexed, its own strict policy. */
function pageHeaders(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', QR_ROBOTS)
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src ${CLOCK_SCRIPT_SOURCE}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
}

/**
 * GET /verifica-qr/index.php?<B64 name>=<B64 value>&...: the card's
 * verification page. Anyone may ask it, so each address (IPv6: its /64) gets
 * a window's lookups of codes that name no card, and of different codes
 * (see qr_lookups.ts): a door's pace of real cards is never refused, a walk
 * of the student register for names and photos is.
 */
export const qrPageRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const counts = ctx.qrLookupCounts ?? new LookupCounts();
  app.get(QR_PATH, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const query = q < 0 ? '' : raw.slice(q + 1);
    const now = ctx.now();
    const turn = counts.take(addressKey(request.ip), query, ctx.qrLookups, now);
    if ('retryInMs' in turn)
      return pageHeaders(reply, 429)
        .header('retry-after', String(Math.ceil(turn.retryInMs / 1000)))
        .send(renderBusyPage(now, ctx.timeZone));
    const { verdict, named } = verify(ctx, query);
    turn.found(named);
    return pageHeaders(reply, verdict.valid ? 200 : 404).send(
      renderVerificationPage(verdict, now, ctx.timeZone),
    );
  });
};
