import rateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';

import { findByExternalId, photoPath } from '../accounts';
import { answerError } from '../answers';
import { type Context, QR_PATH } from '../context';
import { LoginLimiter } from '../login_limiter';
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

/** Marks the refusal of an address over its lookups, for this scope's error handler. */
class TooManyLookups extends Error {
  readonly statusCode = 429;
}

/** Addresses whose lookups are counted at once; the least recent are forgotten past it. */
const COUNTED_ADDRESSES = 5000;

/**
 * The verification page's lookups per address: one count for every listener
 * that shares it (the HTTP and HTTPS listeners over one data directory), so
 * that an address gets its lookups once, not once per listener.
 */
export class LookupCounts {
  private readonly store = new LocalStore(false, false, COUNTED_ADDRESSES);
  /** What the rate limit plugin constructs its store with: every listener gets this one. */
  readonly Store = ((store: FastifyRateLimitStore) =>
    function sharedStore() {
      return store;
    })(this.store) as unknown as FastifyRateLimitStoreCtor;
}

/**
 * GET /verifica-qr/index.php?<B64 name>=<B64 value>&...: the card's
 * verification page. Anyone may ask it, so each address (IPv6: its /64) gets
 * `ctx.qrLookups` of them per window, found or not: enough for a guard's
 * scanner, too few to walk the student register for names and photos.
 */
export const qrPageRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  await app.register(rateLimit, {
    store: (ctx.qrLookupCounts ?? new LookupCounts()).Store,
    max: ctx.qrLookups.max,
    timeWindow: ctx.qrLookups.windowMs,
    keyGenerator: (request) => LoginLimiter.addressKey(request.ip),
    errorResponseBuilder: () => new TooManyLookups('too many verification lookups'),
  });
  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    if (!(error instanceof TooManyLookups)) return answerError(error, request, reply);
    return pageHeaders(reply, 429).send(renderBusyPage(ctx.now(), ctx.timeZone));
  });
  app.get(QR_PATH, async (request, reply) => {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const verdict = verify(ctx, q < 0 ? '' : raw.slice(q + 1));
    return pageHeaders(reply, verdict.valid ? 200 : 404).send(
      renderVerificationPage(verdict, ctx.now(), ctx.timeZone),
    );
  });
};
