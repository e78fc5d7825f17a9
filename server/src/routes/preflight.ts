/*
 * Answers the browser's OPTIONS question before a cross-origin API call: a loopback origin learns
 * the permitted method and headers, and other origins are refused.
 */
import type { FastifyPluginAsync } from 'fastify';

import { F, fail } from '../answers';
import { API_PREFIX } from '../context';
import { LOOPBACK_ORIGIN } from '../security';

/** CORS preflight of the API: answered for loopback development origins only. */
export const preflightRoute: FastifyPluginAsync = async (app) => {
  app.options(`${API_PREFIX}/*`, async (request, reply) => {
    const origin = request.headers.origin;
    // A request without an Origin header is refused too.
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin))
      return fail(reply, F.originRefused);
    // No body is sent; the browser may reuse this answer for 600 seconds.
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send();
  });
};
