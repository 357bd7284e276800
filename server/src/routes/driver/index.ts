import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { jobRoutes } from './jobs.routes.js';
import { leaveRoutes } from './leave.routes.js';
import { noticeRoutes } from './notices.routes.js';
import { sessionRoutes } from './session.routes.js';
import { shiftRoutes } from './shifts.routes.js';
import { uploadRoutes } from './upload.routes.js';

/**
 * The phone's calls: every one needs a live session, checked before the body is read, so a caller
 * without one never gets a byte of it parsed. The shift paths are for drivers alone.
 */
export const driverArea: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  await app.register(sessionRoutes);
  await app.register(uploadRoutes);
  await app.register(jobRoutes);
  await app.register(leaveRoutes);
  await app.register(noticeRoutes);
  await app.register(shiftRoutes);
};
