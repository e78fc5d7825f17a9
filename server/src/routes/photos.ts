/*
 * Serves a stored photo by the key in its path: the context's photo store yields bytes and type,
 * or nothing, which becomes the not-found answer.
 */
import type { FastifyPluginAsync } from 'fastify';

import { F, fail } from '../answers';
import { type Context, PHOTO_PREFIX } from '../context';

/** GET /fotos/<key>: a stored photo as it is, never cached. */
export const photosRoute: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(`${PHOTO_PREFIX}:key`, async (request, reply) => {
    const { key } = request.params as { key: string };
    const photo = await ctx.photos.read(key);
    if (!photo) return fail(reply, F.notFound);
    // An upload replaces the photo under an unchanged address, so a cached copy would go on
    // showing the old picture.
    return reply
      .code(200)
      .header('content-type', photo.type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(photo.bytes);
  });
};
