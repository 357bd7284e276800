import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { jobDocumentRoutes } from './job-document.routes.js';
import { loginRoutes } from './login.routes.js';
import { officeLoginRoutes } from './office-login.routes.js';

/** What answers without a session: the two logins and the job documents. */
export const publicArea: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(loginRoutes);
  await app.register(officeLoginRoutes);
  await app.register(jobDocumentRoutes);
};
