import type { FastifyPluginAsync } from 'fastify';

import { LEAVE_REASONS, type LeaveReason } from '../db/repositories/leave.repository.js';
import { isStoredName } from '../files/file-store.js';
import { httpError } from '../http-error.js';
import { ISO_DATE_TIME_PATTERN, isRealDate } from '../iso-date.js';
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
      if (!isRealDate(dateFrom) || !isRealDate(dateTo)) throw httpError(400, 'dateFrom and dateTo must be real dates.');
      // Only a name this server handed out, and one that is still stored.
      if (documentUrl !== '' && (!isStoredName(documentUrl) || (await app.files.open(documentUrl)) === null)) {
        throw httpError(400, 'documentUrl must be the file named by an upload, or empty.');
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
};
