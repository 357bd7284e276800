import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ShiftType } from '../db/repositories/shift.repository.js';
import { httpError } from '../http-error.js';
import { idParams } from './schemas.js';
import { readShiftTime, type ShiftTime } from './shift-time.js';

/** How far back "last-entry" looks. */
export const LAST_ENTRY_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

export const NO_SHIFT_RUNNING = 'No shift is running.';
export const NO_BREAK_RUNNING = 'No break is running.';

/** Either form the app sends; the handler reads it and refuses anything else with 400. */
const time = { type: ['string', 'number'], maxLength: 64 } as const;

const startBody = (withRego: boolean) =>
  ({
    type: 'object',
    properties: { startTime: time, ...(withRego ? { rego: { type: 'string', maxLength: 32, default: '' } } : {}) },
    required: ['startTime'],
    additionalProperties: false,
  }) as const;

const endBody = {
  type: 'object',
  properties: { endTime: time, notes: { type: 'string', maxLength: 2000, default: '' } },
  required: ['endTime'],
  additionalProperties: false,
} as const;

export const shiftEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    startTime: { type: 'string' },
    endTime: { type: ['string', 'null'] },
    rego: { type: 'string' },
    notes: { type: 'string' },
  },
  required: ['id', 'type', 'startTime', 'endTime'],
} as const;

function readTime(value: unknown, member: string): ShiftTime {
  const read = readShiftTime(value);
  if (!read) {
    throw httpError(400, `${member} must be an ISO-8601 date-time or a whole number of milliseconds since 1970.`);
  }
  return read;
}

interface StartBody {
  startTime: unknown;
  rego?: string;
}

interface EndBody {
  endTime: unknown;
  notes?: string;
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
    { schema: { body: startBody(true), response: { 201: shiftEntrySchema } } },
    start('shift'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-shift',
    { schema: { body: endBody, response: { 200: shiftEntrySchema } } },
    end('shift', NO_SHIFT_RUNNING),
  );
  app.post<{ Body: StartBody }>(
    '/shifts/start-break',
    { schema: { body: startBody(false), response: { 201: shiftEntrySchema } } },
    start('break'),
  );
  app.post<{ Body: EndBody }>(
    '/shifts/end-break',
    { schema: { body: endBody, response: { 200: shiftEntrySchema } } },
    end('break', NO_BREAK_RUNNING),
  );

  app.get(
    '/shifts/last-entry',
    { schema: { response: { 200: { type: 'array', items: shiftEntrySchema } } } },
    async (request) => app.shifts.listSince(request.user.id, Date.now() - LAST_ENTRY_DAYS * DAY_MS),
  );

  app.get<{ Params: { id: number } }>(
    '/shifts/:id',
    { schema: { params: idParams, response: { 200: shiftEntrySchema } } },
    async (request) => {
      const found = app.shifts.getForUser(request.user.id, request.params.id);
      if (!found) throw httpError(404, 'No such shift entry.');
      return found;
    },
  );
};
