import type { FastifyPluginAsync } from 'fastify';

import { LEAVE_DECISIONS, type LeaveDecision, type LeaveStatus } from '../db/repositories/leave.repository.js';
import { httpError } from '../http-error.js';
import { leaveApplicationSchema } from './hr-leave.routes.js';
import { notificationSchema } from './notification.routes.js';
import { idParams } from './schemas.js';

const listQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['pending', ...LEAVE_DECISIONS] },
    userId: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const;

const decisionBody = {
  type: 'object',
  properties: { status: { type: 'string', enum: LEAVE_DECISIONS } },
  required: ['status'],
  additionalProperties: false,
} as const;

const PUSH_TITLES: Record<LeaveDecision, string> = {
  accepted: 'Leave application accepted',
  declined: 'Leave application declined',
  hold: 'Leave application on hold',
};

/** The office reads every driver's leave applications and decides them; each decision notifies the driver. */
export const officeLeaveRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', app.authenticate);
  app.addHook('preHandler', app.requireOffice);

  app.get<{ Querystring: { status?: LeaveStatus; userId?: number } }>(
    '/office/leave',
    {
      schema: {
        querystring: listQuery,
        response: {
          200: {
            type: 'array',
            items: {
              ...leaveApplicationSchema,
              properties: {
                ...leaveApplicationSchema.properties,
                driverEmail: { type: 'string' },
                driverName: { type: 'string' },
              },
            },
          },
        },
      },
    },
    async (request) => app.leave.list(request.query),
  );

  app.post<{ Params: { id: number }; Body: { status: LeaveDecision } }>(
    '/office/leave/:id/decision',
    {
      schema: {
        params: idParams,
        body: decisionBody,
        response: { 200: { type: 'object', properties: { application: leaveApplicationSchema, notice: notificationSchema } } },
      },
    },
    async (request) => {
      const { status } = request.body;
      const application = app.leave.setDecision(request.params.id, status);
      if (!application) throw httpError(404, 'No such leave application.');
      const notice = app.notifications.create(application.userId, {
        status,
        description: { leaveId: application.id, dateFrom: application.dateFrom, dateTo: application.dateTo, days: application.days },
      });
      // The decision stands even when the phone cannot be reached; the notice waits on the server.
      await app.push
        .sendToUser(application.userId, {
          title: PUSH_TITLES[status],
          body: 'Open Notifications in Ravlo for the details.',
          data: { kind: 'notification', status, notificationId: String(notice.id) },
        })
        .catch((err: unknown) => request.log.warn({ err, userId: application.userId }, 'leave decision push failed'));
      return { application, notice };
    },
  );
};
