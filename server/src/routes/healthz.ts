import type { FastifyPluginAsync } from 'fastify';

import { ok } from '../answers';

/** GET /healthz: the bare envelope, for load checks and probes. */
export const healthzRoute: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => ok(reply, 'OK'));
};
