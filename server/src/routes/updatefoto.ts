import type { FastifyPluginAsync } from 'fastify';

import { F, type Failure, fail, isStorageFailure, ok } from '../answers';
import { API_PREFIX, type Context, requireCredential, sessionUser } from '../context';

/** A multipart body the parser could not read (its own errors, or the plugin's). */
function isMalformedBody(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return code.startsWith('FST_');
  return /multipart|boundary/i.test(err.message);
}

function refusal(reason: 'not-image' | 'too-small' | 'incomplete', maxBytes: number): Failure {
  if (reason === 'not-image') return F.notImage;
  if (reason === 'too-small') return F.tooSmall;
  return F.tooLarge(maxBytes);
}

/** POST updatefoto (multipart: the text fields, then `file`): replaces the session's photo. */
export const updatefotoRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.post(
    `${API_PREFIX}/updatefoto`,
    { onRequest: requireCredential(ctx) },
    async (request, reply) => {
      if (!request.isMultipart()) return fail(reply, F.badRequest);
      const fields: Record<string, string> = {};
      let outcome: Failure | 'saved' | null = null;
      try {
        // Read no further than the answer needs: once it is decided, the rest
        // of the body is left to the listener (read and dropped, or the
        // connection closed: see early_answers.ts).
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file') break;
          // The text fields come first; the file is only kept for a live session.
          const account = sessionUser(ctx, fields);
          if (!account) {
            outcome = F.session;
            break;
          }
          // One upload at a time per account, a few more waiting their turn.
          const done = await ctx.uploads.take(account.id);
          if (!done) {
            outcome = F.uploadBusy;
            break;
          }
          // Past the size limit the parser drops the rest of the file but ends
          // it only with its part: stop there instead.
          part.file.once('limit', () =>
            part.file.destroy(new app.multipartErrors.RequestFileTooLargeError()),
          );
          const saved = await ctx.photos
            .save(account.photoKey, part.file, () => !part.file.truncated)
            .finally(done);
          outcome = saved.ok ? 'saved' : refusal(saved.reason, ctx.maxPhotoBytes);
          break;
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') outcome = F.tooLarge(ctx.maxPhotoBytes);
        else if (isStorageFailure(err)) throw err;
        else if (request.raw.destroyed || isMalformedBody(err)) {
          // A body cut off, stalled past its limit, or not multipart as it claims.
          ctx.log('upload not read', err);
          outcome = F.badRequest;
        } else throw err;
      }
      if (outcome === null) return fail(reply, F.noFile);
      if (outcome !== 'saved') return fail(reply, outcome);
      return ok(reply, 'Tu foto se ha actualizado correctamente.');
    },
  );
};
