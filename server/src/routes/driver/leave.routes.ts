import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ApplyBody,
  IdParams,
  LeaveApplication,
  OwnLeaveList,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { forUpdate } from '../../db/database.js';
import { isUniqueViolation } from '../../db/errors.js';
import { LeaveRepository } from '../../db/repositories/leave.repository.js';
import { contentTypeOf } from '../../files/file-types.js';
import { httpError } from '../../http-error.js';
import { calendarDaysBetween, readIsoDate } from '../../iso-date.js';
const DOCUMENT_TAKEN = 'That document goes with another leave application already.';
/** Enough for years of a driver's leave; the list stays bounded. */
const OWN_LIST_LIMIT = 100;

/** A user's own leave applications; whoever is logged in applies for himself. */
export const leaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ROUTES.driver.leaveApply,
    { schema: { body: ApplyBody, response: { 201: LeaveApplication } } },
    async (request, reply) => {
      const { reason, dateFrom, dateTo, days, documentUrl, description } = request.body;
      const from = readIsoDate(dateFrom);
      const to = readIsoDate(dateTo);
      if (!from || !to) throw httpError(400, 'dateFrom and dateTo must be real dates.');
      const calendarDays = calendarDaysBetween(from, to);
      if (calendarDays < 1) throw httpError(400, 'dateFrom must not be after dateTo.');
      // The app counts the days of the range in the phone's zone; the server sees the dates as written.
      if (Math.abs(days - calendarDays) > 1) {
        throw httpError(
          400,
          `days must be the number of days from dateFrom to dateTo (${calendarDays}).`,
        );
      }
      if (documentUrl !== '') {
        // Only the applicant's own upload, and only once.
        if (!(await app.uploads.isOwnedBy(documentUrl, request.user.id))) {
          throw httpError(400, 'documentUrl must be the file named by your upload, or empty.');
        }
        if (await app.leave.namesDocument(documentUrl)) throw httpError(409, DOCUMENT_TAKEN);
      }
      const { leavePendingMax } = app.settings;
      try {
        // Counted and written in one transaction, the driver's row locked, so a flood sent at once
        // cannot pass the limit.
        const stored = await app.db.transaction(async (tx) => {
          await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, [request.user.id]);
          const leave = new LeaveRepository(tx);
          if ((await leave.countUndecided(request.user.id)) >= leavePendingMax)
            throw httpError(
              409,
              `You have ${leavePendingMax} leave applications waiting for a decision. Please wait for the office to decide them before you apply again.`,
            );
          // userId in the body is ignored: an application is always the session user's own.
          return leave.create(request.user.id, {
            reason,
            dateFrom,
            dateTo,
            days,
            documentUrl,
            description,
          });
        });
        return reply.code(201).send(stored);
      } catch (err) {
        // Two applications naming one upload at once: the unique index lets only the first in.
        if (isUniqueViolation(err)) throw httpError(409, DOCUMENT_TAKEN);
        throw err;
      }
    },
  );

  // Only the session user's own: no parameter names another driver (unknown query members are dropped).
  app.get(
    ROUTES.driver.leaveMine,
    { schema: { response: { 200: OwnLeaveList } } },
    async (request) => app.leave.listForUser(request.user.id, OWN_LIST_LIMIT),
  );

  app.get(
    ROUTES.driver.leave,
    { schema: { params: IdParams, response: { 200: LeaveApplication } } },
    async (request) => {
      const found = await app.leave.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such leave application.');
      return found;
    },
  );

  // The document of an application: for its applicant and the office, nobody else.
  app.get(ROUTES.driver.leaveDocument, { schema: { params: IdParams } }, async (request, reply) => {
    const { user } = request;
    const found =
      user.userType === 'office'
        ? await app.leave.get(request.params.id)
        : await app.leave.getForUser(user.id, request.params.id);
    if (!found || found.documentUrl === '') throw httpError(404, 'No such document.');
    const bytes = await app.files.open(found.documentUrl);
    if (!bytes) throw httpError(404, 'No such document.');
    return reply
      .type(contentTypeOf(found.documentUrl))
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  });
};
