import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  EndBody,
  IdParams,
  type PhoneTime,
  ROUTES,
  ShiftEntry,
  ShiftEntryList,
  type ShiftType,
  StartBreakBody,
  StartShiftBody,
} from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';
import { sendKeyedChange } from '../idempotent-change.js';
import { sendJson } from '../send-json.js';
import { readTime } from '../shift-time.js';

/** How far back "last-entry" looks. */
export const LAST_ENTRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The session driver's own shifts and breaks; office users are refused. */
export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireDriver);

  // The repository refuses, with 409 or 400 and the rule's message, a change that would break a record.
  // A change with an Idempotency-Key is applied once; a repeat gets the first reply (sendKeyedChange),
  // so the time is read inside the change: a refusal of it is kept with the key.
  const start = (
    request: FastifyRequest,
    reply: FastifyReply,
    type: ShiftType,
    time: PhoneTime,
    rego: string,
  ) =>
    sendKeyedChange(app, request, reply, 201, (keyed) =>
      app.shifts.start(request.user.id, type, readTime(time, 'startTime'), rego, keyed),
    );
  const end = (
    request: FastifyRequest,
    reply: FastifyReply,
    type: ShiftType,
    { endTime, notes }: EndBody,
  ) =>
    sendKeyedChange(app, request, reply, 200, (keyed) =>
      app.shifts.end(request.user.id, type, readTime(endTime, 'endTime'), notes ?? '', keyed),
    );

  app.post(
    ROUTES.driver.startShift,
    { schema: { body: StartShiftBody, response: { 201: ShiftEntry } } },
    async (request, reply) =>
      start(request, reply, 'shift', request.body.startTime, request.body.rego ?? ''),
  );
  app.post(
    ROUTES.driver.endShift,
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    async (request, reply) => end(request, reply, 'shift', request.body),
  );
  app.post(
    ROUTES.driver.startBreak,
    { schema: { body: StartBreakBody, response: { 201: ShiftEntry } } },
    async (request, reply) => start(request, reply, 'break', request.body.startTime, ''),
  );
  app.post(
    ROUTES.driver.endBreak,
    { schema: { body: EndBody, response: { 200: ShiftEntry } } },
    async (request, reply) => end(request, reply, 'break', request.body),
  );

  app.get(
    ROUTES.driver.lastEntry,
    { schema: { response: { 200: ShiftEntryList } } },
    async (request, reply) =>
      sendJson(
        reply,
        await app.shifts.listSince(request.user.id, Date.now() - LAST_ENTRY_DAYS * DAY_MS),
      ),
  );

  app.get(
    ROUTES.driver.shift,
    { schema: { params: IdParams, response: { 200: ShiftEntry } } },
    async (request) => {
      const found = await app.shifts.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such shift entry.');
      return found;
    },
  );
};
