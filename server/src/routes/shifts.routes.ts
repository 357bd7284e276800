import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ShiftType } from '../db/repositories/shift.repository.js';
import { httpError } from '../http-error.js';
import { IdParams } from '../schemas/common.js';
import { EndBody, ShiftEntry, ShiftEntryList, StartBreakBody, type StartBody, StartShiftBody } from '../schemas/shift.js';
import { readShiftTime, type ShiftTime } from './shift-time.js';

/** How far back "last-entry" looks. */
export const LAST_ENTRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

export const NO_SHIFT_RUNNING = 'No shift is running.';
export const NO_BREAK_RUNNING = 'No break is running.';

function readTime(value: unknown, member: string): ShiftTime {
  const read = readShiftTime(value);
  if (!read) {
    throw httpError(400, `${member} must be an ISO-8601 date-time or a whole number of milliseconds since 1970.`);
  }
  return read;
}

/** The session driver's own shifts and breaks. */
export const shiftsRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireDriver);

  const start = (type: ShiftType) =>
    async (request: FastifyRequest<{ Body: StartBody }>, reply: FastifyReply) => {
      const startTime = readTime(request.body.startTime, 'startTime');
      return reply.code(201).send(app.shifts.start(request.user.id, type, startTime, request.body.rego ?? ''));
    };

  const end = (type: ShiftType, notRunning: string) => async (request: FastifyRequest<{ Body: EndBody }>) => {
    const endTime = readTime(request.body.endTime, 'endTime');
    const ended = app.shifts.end(request.user.id, type, endTime, request.body.notes ?? '');
    if (!ended) throw httpError(409, notRunning);
    return ended;
  };

  app.post<{ Body: StartBody }>(
    '/shifts/start-shift',
    { schema: { body: StartShiftBody, response: { 201: ShiftEntry } } },
    start('shift'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-shift',
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    end('shift', NO_SHIFT_RUNNING),
  );
  app.post<{ Body: StartBody }>(
    '/shifts/start-break',
    { schema: { body: StartBreakBody, response: { 201: ShiftEntry } } },
    start('break'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-break',
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    end('break', NO_BREAK_RUNNING),
  );

  app.get(
    '/shifts/last-entry',
    { schema: { response: { 200: ShiftEntryList } } },
    async (request) => app.shifts.listSince(request.user.id, Date.now() - LAST_ENTRY_DAYS * DAY_MS),
  );

  app.get<{ Params: IdParams }>(
    '/shifts/:id',
    { schema: { params: IdParams, response: { 200: ShiftEntry } } },
    async (request) => {
      const found = app.shifts.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such shift entry.');
      return found;
    },
  );
};
