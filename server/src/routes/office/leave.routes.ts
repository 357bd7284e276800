/*
 * Pages through leave applications and records the office's decisions on them. The list hands out
 * an opaque cursor made from the last row's position, and a later request sends it back to
 * continue after that row. A decision is written together with the driver's notice in one
 * transaction, and both are returned to the console.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  DecisionBody,
  DecisionReply,
  IdParams,
  type LeaveDecision,
  LeaveListQuery,
  NEXT_CURSOR_HEADER,
  OfficeLeaveList,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { LeaveRepository, type LeavePosition } from '../../db/repositories/leave.repository.js';
import { NotificationRepository } from '../../db/repositories/notification.repository.js';
import { httpError } from '../../http-error.js';
import { leaveDecisionNotice } from '../../leave-decision-notice.js';
import { notifyDriver } from '../../push/notify-driver.js';

export const NEXT_CURSOR = NEXT_CURSOR_HEADER;

/**
 * Packs the position as a two-item JSON array in base64url, which can stand in a header or a query
 * string without escaping. readCursor expects the same order.
 */
const writeCursor = ({ createdAt, id }: LeavePosition): string =>
  Buffer.from(JSON.stringify([createdAt, id])).toString('base64url');

/**
 * Undoes writeCursor, but treats the text as client input. Bad JSON, or JSON that is not a list,
 * throws inside the try and ends in the same 400 as wrong members: an id of 42 is accepted, "42"
 * in quotes is not.
 */
function readCursor(cursor: string): LeavePosition {
  try {
    const [createdAt, id] = JSON.parse(Buffer.from(cursor, 'base64url').toString()) as unknown[];
    if (typeof createdAt === 'string' && Number.isSafeInteger(id) && createdAt.length <= 64)
      return { createdAt, id: id as number };
  } catch {
    // Answered below.
  }
  throw httpError(400, 'cursor must be the next-cursor of an earlier page.');
}

/**
 * Keyed by LeaveDecision, so a new kind of decision does not compile until it has a title.
 */
const PUSH_TITLES: Record<LeaveDecision, string> = {
  accepted: 'Leave application accepted',
  declined: 'Leave application declined',
  hold: 'Leave application on hold',
};

/** The office reads every driver's leave applications and decides them; each decision notifies the driver. */
export const officeLeaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A page at a time, newest first; a fuller list says where the next page starts in its
  // next-cursor header.
  app.get(
    ROUTES.office.leave,
    { schema: { querystring: LeaveListQuery, response: { 200: OfficeLeaveList } } },
    async (request, reply) => {
      const { cursor, limit, ...filter } = request.query;
      const after = cursor === undefined ? undefined : readCursor(cursor);
      // One row more than asked for shows whether another page follows. With a limit of 20, 21
      // rows are requested: if 21 come, 20 are sent and the cursor points at the 20th; if 20 or
      // fewer come, no cursor is sent.
      const rows = await app.leave.list({ ...filter, after, limit: limit + 1 });
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      if (rows.length > limit && last) reply.header(NEXT_CURSOR, writeCursor(last));
      return page;
    },
  );

  app.post(
    ROUTES.office.leaveDecision,
    { schema: { params: IdParams, body: DecisionBody, response: { 200: DecisionReply } } },
    async (request) => {
      const { status } = request.body;
      // The decision and its notice stand or fall together; the push follows only once both are kept.
      return app.db.transaction(async (tx) => {
        const application = await new LeaveRepository(tx).setDecision(request.params.id, status);
        if (!application) throw httpError(404, 'No such leave application.');
        // setDecision answers in three ways: nothing for an unknown id, the word 'decided' when a
        // decision stands already, or else the application. Both refusals must come before its
        // fields are used below.
        if (application === 'decided')
          throw httpError(409, 'This leave application has been decided already.');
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
