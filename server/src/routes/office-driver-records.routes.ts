/*
 * Gives the office one driver's notices, and his shifts within a range of time. Each handler runs
 * requireDriver first, so a wrong id ends in 404 before any records are read. The shift route then
 * turns from and to into milliseconds, checks their order and distance, and passes the numbers to
 * app.officeShiftRange.
 */
import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';
import { ISO_INSTANT_PATTERN as ISO_INSTANT, normaliseInstant } from '../iso-date.js';
import { IdParams as idParams } from '../schemas/common.js';
import { Notification as notificationSchema } from '../schemas/notification.js';
import { ShiftEntry as shiftEntrySchema } from '../schemas/shift.js';

/** The longest range one timesheet request may ask for. */
export const MAX_RANGE_DAYS = 92;
const DAY_MS = 24 * 60 * 60 * 1000;

const rangeQuery = {
  type: 'object',
  properties: {
    // Instants with a zone: the console sends its own local midnights.
    from: { type: 'string', pattern: ISO_INSTANT },
    to: { type: 'string', pattern: ISO_INSTANT },
  },
  required: ['from', 'to'],
  additionalProperties: false,
} as const;

/** One driver's notices and shifts as the office sees them. */
export const officeDriverRecordRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  // An id that belongs to an office user gets the same 404 as an unknown one.
  const requireDriver = async (id: number) => {
    const driver = await app.users.findById(id);
    if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
  };

  app.get<{ Params: { id: number } }>(
    '/office/drivers/:id/notices',
    {
      schema: { params: idParams, response: { 200: { type: 'array', items: notificationSchema } } },
    },
    async (request) => {
      await requireDriver(request.params.id);
      return app.notifications.listForUser(request.params.id);
    },
  );

  app.get<{ Params: { id: number }; Querystring: { from: string; to: string } }>(
    '/office/drivers/:id/shifts',
    {
      schema: {
        params: idParams,
        querystring: rangeQuery,
        response: { 200: { type: 'array', items: shiftEntrySchema } },
      },
    },
    async (request) => {
      await requireDriver(request.params.id);
      // The pattern in rangeQuery has checked the shape; null here means the text still gives no
      // instant.
      const from = normaliseInstant(request.query.from);
      const to = normaliseInstant(request.query.to);
      if (from === null || to === null)
        throw httpError(400, 'from and to must be ISO-8601 dates or date-times.');
      const fromMs = Date.parse(from);
      const toMs = Date.parse(to);
      // Equal instants are refused too, so the range is neither empty nor reversed.
      if (toMs <= fromMs) throw httpError(400, 'to must come after from.');
      // Measured in days of 24 hours, not calendar days: 92 * 86,400,000 = 7,948,800,000 ms is
      // accepted, one millisecond more is not.
      if (toMs - fromMs > MAX_RANGE_DAYS * DAY_MS)
        throw httpError(400, `The range may be at most ${MAX_RANGE_DAYS} days.`);
      return app.officeShiftRange.listBetween(request.params.id, fromMs, toMs);
    },
  );
};
