import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { officeAttentionRoutes } from './attention.routes.js';
import { officeBoardRoutes } from './board.routes.js';
import { officeDriverRecordRoutes } from './driver-records.routes.js';
import { officeDriverRoutes } from './drivers.routes.js';
import { officeEventRoutes } from './events.routes.js';
import { officeJobTableRoutes } from './job-table.routes.js';
import { officeJobRoutes } from './jobs.routes.js';
import { officeLeaveRoutes } from './leave.routes.js';
import { officeNoticeRoutes } from './notices.routes.js';
import { officeLogoutRoutes, officeSessionRoutes } from './session.routes.js';

/**
 * The office console's calls. Each needs a live session (the console's cookie, or a bearer token) and,
 * but for the logout, an office user's: both are checked before the body is read, a missing session
 * (401) before the wrong kind of user (403), and both before the body's own faults (400).
 */
export const officeArea: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);
  // Any session may end itself.
  await app.register(officeLogoutRoutes);

  await app.register(async (office) => {
    office.addHook('onRequest', app.requireOffice);
    await office.register(officeSessionRoutes);
    await office.register(officeBoardRoutes);
    await office.register(officeEventRoutes);
    await office.register(officeDriverRoutes);
    await office.register(officeDriverRecordRoutes);
    await office.register(officeAttentionRoutes);
    await office.register(officeJobRoutes);
    await office.register(officeJobTableRoutes);
    await office.register(officeLeaveRoutes);
    await office.register(officeNoticeRoutes);
  });
};
