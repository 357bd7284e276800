/*
 * Records when a driver's shifts and breaks start and end, and reads entries back. Two factories,
 * one for starting and one for ending, take the entry type and yield the handlers of the POST
 * routes. Each handler gives sendKeyedChange a callback that checks the time with readTime, then
 * writes through app.shifts. The GET routes query app.shifts directly, with the session user's id.
 */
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
import { sendKeyedChange } from './idempotent-change.js';
import { readTime } from './shift-time.js';

/** How far back "last-entry" looks. */
export const LAST_ENTRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The session driver's own shifts and breaks. */
export const shiftsRoutes: FastifyPluginAsync = async (app) => {
  // Hooks run in the order they are added: the session is checked before the driver rule, and both
  // before a handler uses request.user.
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireDriver);

  const start =
    (type: ShiftType) =>
    async (request: FastifyRequest<{ Body: StartBody }>, reply: FastifyReply) => {
      return sendKeyedChange(app, request, reply, 201, (keyed) => {
        const startTime = readTime(request.body.startTime, 'startTime');
        // A break's body has no rego, as its schema drops unknown members, so a break is stored
        // with ''.
        return app.shifts.start(request.user.id, type, startTime, request.body.rego ?? '', keyed);
      });
    };

  // The repository refuses, with 409 or 400 and the rule's message, a change that would break a record.
  // A change with an Idempotency-Key is applied once; a repeat gets the first reply (sendKeyedChange).
  const end =
    (type: ShiftType) => async (request: FastifyRequest<{ Body: EndBody }>, reply: FastifyReply) =>
      sendKeyedChange(app, request, reply, 200, (keyed) => {
        const endTime = readTime(request.body.endTime, 'endTime');
        return app.shifts.end(request.user.id, type, endTime, request.body.notes ?? '', keyed);
      });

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

  // The window is 14 * 86,400,000 = 1,209,600,000 ms back from now. The list arrives as JSON text,
  // so ShiftEntryList does not filter its members.
  app.get(
    '/shifts/last-entry',
    { schema: { response: { 200: ShiftEntryList } } },
    async (request, reply) =>
      sendJson(
        reply,
        await app.shifts.listSince(request.user.id, Date.now() - LAST_ENTRY_DAYS * DAY_MS),
      ),
  );

  // The router prefers a fixed path to a parameter, so 'last-entry' is never taken for an id.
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
