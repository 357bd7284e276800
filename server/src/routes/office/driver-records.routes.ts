/*
 * Serves the office a single driver's notices and his shifts within a span of time. Both routes
 * first make sure that the id belongs to a driver, so another user's id gets a 404 rather than an
 * empty list. The shift route then turns its two query texts into milliseconds and checks them
 * before the shifts are read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  IdParams,
  MAX_RANGE_DAYS,
  NotificationList,
  ROUTES,
  ShiftEntryList,
  ShiftRangeQuery,
} from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';
import { normaliseInstant } from '../../iso-date.js';
import { requireDriverUser } from './require-driver-user.js';

export { MAX_RANGE_DAYS };
const DAY_MS = 24 * 60 * 60 * 1000;

/** One driver's notices and shifts as the office sees them. */
export const officeDriverRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.office.driverNotices,
    { schema: { params: IdParams, response: { 200: NotificationList } } },
    async (request) => {
      await requireDriverUser(app, request.params.id);
      return app.notifications.listForUser(request.params.id);
    },
  );

  app.get(
    ROUTES.office.driverShifts,
    {
      schema: {
        params: IdParams,
        querystring: ShiftRangeQuery,
        response: { 200: ShiftEntryList },
      },
    },
    async (request) => {
      await requireDriverUser(app, request.params.id);
      const from = normaliseInstant(request.query.from);
      const to = normaliseInstant(request.query.to);
      // Both ends are settled before Date.parse, which needs text; a null from either one ends the
      // request here.
      if (from === null || to === null)
        throw httpError(400, 'from and to must be ISO-8601 dates or date-times.');
      const fromMs = Date.parse(from);
      const toMs = Date.parse(to);
      // Equal ends are refused too, so the span handed on is longer than zero.
      if (toMs <= fromMs) throw httpError(400, 'to must come after from.');
      // A span of exactly MAX_RANGE_DAYS passes; one millisecond more is refused.
      if (toMs - fromMs > MAX_RANGE_DAYS * DAY_MS)
        throw httpError(400, `The range may be at most ${MAX_RANGE_DAYS} days.`);
      return app.officeShiftRange.listBetween(request.params.id, fromMs, toMs);
    },
  );
};
