import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { BoardDriverList, ROUTES } from '../../../../shared/contract/index.js';

/** The drivers board: every driver with what his latest shift is doing. */
export const officeBoardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(ROUTES.office.drivers, { schema: { response: { 200: BoardDriverList } } }, async () =>
    app.officeBoard.listDrivers(),
  );
};
