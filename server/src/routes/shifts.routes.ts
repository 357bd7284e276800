import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ShiftType } from '../db/repositories/shift.repository.js';
import { httpError } from '../http-error.js';
import { IdParams } from '../schemas/common.js';
import {
  EndBody,
  ShiftEntry,
  ShiftEntryList,
  StartBreakBody,
  type StartBody,
  StartShiftBody,
} from '../schemas/shift.js';
import { sendJson } from './send-json.js';
import { readShiftTime, type ShiftTime } from './shift-time.js';

/** How far back "last-entry" looks. */
export const LAST_ENTRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Times before this are typing errors, not records. */
const EARLIEST_MS = Date.UTC(2000, 0, 1);
/** A phone's clock may run ahead of the server's, but not by more than this. */
const MAX_AHEAD_MS = DAY_MS;

function readTime(value: unknown, member: string): ShiftTime {
  const read = readShiftTime(value);
  if (!read) {
    throw httpError(
      400,
      `${member} must be an ISO-8601 date-time or a whole number of milliseconds since 1970.`,
    );
  }
  if (read.ms < EARLIEST_MS || read.ms > Date.now() + MAX_AHEAD_MS) {
    throw httpError(
      400,
      `${member} must be from the year 2000 on and at most a day ahead of the server's clock.`,
    );
  }
  return read;
}

/** The session driver's own shifts and breaks. */
export const shiftsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireDriver);

  const start =
    (type: ShiftType) =>
    async (request: FastifyRequest<{ Body: StartBody }>, reply: FastifyReply) => {
      const startTime = readTime(request.body.startTime, 'startTime');
      return reply
        .code(201)
        .send(await app.shifts.start(request.user.id, type, startTime, request.body.rego ?? ''));
    };

  // The repository refuses, with 409 or 400 and the rule's message, a change that would break a record.
  const end = (type: ShiftType) => async (request: FastifyRequest<{ Body: EndBody }>) => {
    const endTime = readTime(request.body.endTime, 'endTime');
    return app.shifts.end(request.user.id, type, endTime, request.body.notes ?? '');
  };

  app.post<{ Body: StartBody }>(
    '/shifts/start-shift',
    { schema: { body: StartShiftBody, response: { 201: ShiftEntry } } },
    start('shift'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-shift',
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    end('shift'),
  );
  app.post<{ Body: StartBody }>(
    '/shifts/start-break',
    { schema: { body: StartBreakBody, response: { 201: ShiftEntry } } },
    start('break'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-break',
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    end('break'),
  );

  app.get(
    '/shifts/last-entry',
    { schema: { response: { 200: ShiftEntryList } } },
    async (request, reply) =>
      sendJson(
        reply,
        await app.shifts.listSince(request.user.id, Date.now() - LAST_ENTRY_DAYS * DAY_MS),
      ),
  );

  app.get<{ Params: IdParams }>(
    '/shifts/:id',
    { schema: { params: IdParams, response: { 200: ShiftEntry } } },
    async (request) => {
      const found = await app.shifts.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such shift entry.');
      return found;
    },
  );
};
