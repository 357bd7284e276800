import type { FastifyPluginAsync } from 'fastify';

import { LEAVE_DECISIONS, type LeaveDecision, type LeaveStatus } from '../db/repositories/leave.repository.js';
import { httpError } from '../http-error.js';
import { notifyDriver } from '../push/notify-driver.js';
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
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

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
      // The decision and its notice stand or fall together; the push follows only once both are kept.
      return app.db.transaction(() => {
        const application = app.leave.setDecision(request.params.id, status);
        if (!application) throw httpError(404, 'No such leave application.');
        if (application === 'decided') throw httpError(409, 'This leave application has been decided already.');
        const notice = notifyDriver(
          request,
          application.userId,
          {
            status,
            description: { leaveId: application.id, dateFrom: application.dateFrom, dateTo: application.dateTo, days: application.days },
          },
          { title: PUSH_TITLES[status], body: 'Open Notifications in Ravlo for the details.', subject: { kind: 'leave', leaveId: application.id } },
        );
        return { application, notice };
      })();
    },
  );
};
