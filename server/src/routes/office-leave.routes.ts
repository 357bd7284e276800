/*
 * Lists leave applications for the office and records its decisions on them. A decision runs in
 * one transaction: setDecision changes the application, then notifyDriver stores a notice for the
 * applicant and is given the push text. The answer holds both the application and the notice.
 */
import type { FastifyPluginAsync } from 'fastify';

import { LeaveRepository, type LeaveDecision } from '../db/repositories/leave.repository.js';
import { httpError } from '../http-error.js';
import { leaveDecisionNotice } from '../leave-decision-notice.js';
import { NotificationRepository } from '../db/repositories/notification.repository.js';
import { notifyDriver } from '../push/notify-driver.js';
import { IdParams } from '../schemas/common.js';
import {
  DecisionBody,
  DecisionReply,
  LeaveApplicationList,
  LeaveListQuery,
} from '../schemas/leave.js';

/**
 * Keyed by LeaveDecision, so a decision added to that type does not compile until it has a title
 * here.
 */
const PUSH_TITLES: Record<LeaveDecision, string> = {
  accepted: 'Leave application accepted',
  declined: 'Leave application declined',
  hold: 'Leave application on hold',
};

/** The office reads every driver's leave applications and decides them; each decision notifies the driver. */
export const officeLeaveRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.get<{ Querystring: LeaveListQuery }>(
    '/office/leave',
    { schema: { querystring: LeaveListQuery, response: { 200: LeaveApplicationList } } },
    async (request) => await app.leave.list(request.query),
  );

  app.post<{ Params: IdParams; Body: DecisionBody }>(
    '/office/leave/:id/decision',
    { schema: { params: IdParams, body: DecisionBody, response: { 200: DecisionReply } } },
    async (request) => {
      const { status } = request.body;
      // The decision and its notice stand or fall together; the push follows only once both are kept.
      return app.db.transaction(async (tx) => {
        // Built on tx, not on app.leave, so that the change belongs to this transaction. The
        // result is empty for an unknown id, 'decided' when the application can no longer be
        // decided, and otherwise the application; both refusals throw before a notice is made.
        const application = await new LeaveRepository(tx).setDecision(request.params.id, status);
        if (!application) throw httpError(404, 'No such leave application.');
        if (application === 'decided')
          throw httpError(409, 'This leave application has been decided already.');
        // The recipient is the application's own userId, as the request names only the
        // application. The await keeps the transaction open until the notice is written.
        const notice = await notifyDriver(
          request,
          new NotificationRepository(tx),
          application.userId,
          leaveDecisionNotice(application, status),
          {
            title: PUSH_TITLES[status],
            body: 'Open Notifications in Ravlo for the details.',
            subject: { kind: 'leave', leaveId: application.id },
          },
        );
        return { application, notice };
      });
    },
  );
};
