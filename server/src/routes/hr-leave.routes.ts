import type { FastifyPluginAsync } from 'fastify';

import { LEAVE_REASONS, type LeaveReason } from '../db/repositories/leave.repository.js';
import { contentTypeOf } from '../files/file-store.js';
import { httpError } from '../http-error.js';
import { calendarDaysBetween, ISO_DATE_TIME_PATTERN, readIsoDate } from '../iso-date.js';
import { idParams } from './schemas.js';
import { DESCRIPTION_MAX_LENGTH, DESCRIPTION_MIN_LENGTH } from '../../../shared/leave-rules.js';

/** The nine members the app sends, in its order; userId, _id and __v are not trusted. */
interface ApplyBody {
  userId?: string;
  reason: LeaveReason;
  dateFrom: string;
  dateTo: string;
  days: number;
  documentUrl: string;
  description: string;
  _id?: string;
  __v?: string;
}

const applyBody = {
  type: 'object',
  properties: {
    userId: { type: 'string', maxLength: 64 },
    reason: { type: 'string', enum: LEAVE_REASONS },
    dateFrom: { type: 'string', pattern: ISO_DATE_TIME_PATTERN },
    dateTo: { type: 'string', pattern: ISO_DATE_TIME_PATTERN },
    days: { type: 'integer', minimum: 1, maximum: 3660 },
    documentUrl: { type: 'string', maxLength: 64 },
    // JSON-schema lengths count code points, as the app does.
    description: { type: 'string', minLength: DESCRIPTION_MIN_LENGTH, maxLength: DESCRIPTION_MAX_LENGTH },
    _id: { type: 'string', maxLength: 64 },
    __v: { type: 'string', maxLength: 64 },
  },
  required: ['reason', 'dateFrom', 'dateTo', 'days', 'documentUrl', 'description'],
  additionalProperties: false,
} as const;

export const leaveApplicationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    userId: { type: 'integer' },
    reason: { type: 'string' },
    dateFrom: { type: 'string' },
    dateTo: { type: 'string' },
    days: { type: 'integer' },
    documentUrl: { type: 'string' },
    description: { type: 'string' },
    status: { type: 'string' },
    decidedAt: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
  },
  required: ['id', 'userId', 'reason', 'dateFrom', 'dateTo', 'days', 'documentUrl', 'description', 'status'],
} as const;

/** A user's own leave applications; whoever is logged in applies for himself. */
export const hrLeaveRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post<{ Body: ApplyBody }>(
    '/hr_leave/apply',
    { schema: { body: applyBody, response: { 201: leaveApplicationSchema } } },
    async (request, reply) => {
      const { reason, dateFrom, dateTo, days, documentUrl, description } = request.body;
      const from = readIsoDate(dateFrom);
      const to = readIsoDate(dateTo);
      if (!from || !to) throw httpError(400, 'dateFrom and dateTo must be real dates.');
      const calendarDays = calendarDaysBetween(from, to);
      if (calendarDays < 1) throw httpError(400, 'dateFrom must not be after dateTo.');
      // The app counts the days of the range in the phone's zone; the server sees the dates as written.
      if (Math.abs(days - calendarDays) > 1) {
        throw httpError(400, `days must be the number of days from dateFrom to dateTo (${calendarDays}).`);
      }
      if (documentUrl !== '') {
        // Only the applicant's own upload, and only once.
        if (!app.uploads.isOwnedBy(documentUrl, request.user.id)) {
          throw httpError(400, 'documentUrl must be the file named by your upload, or empty.');
        }
        if (app.leave.namesDocument(documentUrl)) {
          throw httpError(409, 'That document goes with another leave application already.');
        }
      }
      // userId in the body is ignored: an application is always the session user's own.
      const stored = app.leave.create(request.user.id, { reason, dateFrom, dateTo, days, documentUrl, description });
      return reply.code(201).send(stored);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/hr_leave/:id',
    { schema: { params: idParams, response: { 200: leaveApplicationSchema } } },
    async (request) => {
      const found = app.leave.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such leave application.');
      return found;
    },
  );

  // The document of an application: for its applicant and the office, nobody else.
  app.get<{ Params: { id: number } }>(
    '/hr_leave/:id/document',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = request;
      const found = user.userType === 'office' ? app.leave.get(request.params.id) : app.leave.getForUser(user.id, request.params.id);
      if (!found || found.documentUrl === '') throw httpError(404, 'No such document.');
      const bytes = await app.files.open(found.documentUrl);
      if (!bytes) throw httpError(404, 'No such document.');
      return reply
        .type(contentTypeOf(found.documentUrl))
        .header('content-disposition', 'inline')
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  );
};
