import type { FastifyPluginAsync } from 'fastify';

import { JOB_STATUS_FIELDS, type JobStatusField } from '../db/repositories/job.repository.js';
import { httpError } from '../http-error.js';
import { isCalendarDay } from '../iso-date.js';
import { type JobBody, jobChangesBody, jobIdParams, jobListSchema, jobSchema, toParticulars } from './job-schemas.js';

const NO_SUCH_JOB = 'No such job.';

const driverParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
  required: ['id'],
  additionalProperties: false,
} as const;

const dateParams = {
  type: 'object',
  properties: { date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } },
  required: ['date'],
  additionalProperties: false,
} as const;

const statusBody = {
  type: 'object',
  properties: { field: { type: 'string', enum: JOB_STATUS_FIELDS } },
  required: ['field'],
  additionalProperties: false,
} as const;

/**
 * The app's job paths. A driver reaches only jobs assigned to him: any other id answers 404,
 * the same as an id that does not exist, so ids of other drivers' jobs cannot be probed.
 */
export const jobRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Params: { id: string } }>(
    '/job/for-driver/:id',
    { schema: { params: driverParams, response: { 200: jobListSchema } } },
    async (request) => {
      // The path names a driver, but only the session's own one answers.
      if (request.params.id !== String(request.user.id)) throw httpError(404, 'No such driver.');
      return app.jobs.listForDriver(request.user.id);
    },
  );

  app.get<{ Params: { date: string } }>(
    '/job/bydate/:date',
    { schema: { params: dateParams, response: { 200: jobListSchema } } },
    async (request) => {
      const day = request.params.date;
      if (!isCalendarDay(day)) throw httpError(400, 'The date must be a calendar date like 2024-05-10.');
      return app.jobs.listDueOn(request.user.id, day);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/job/:id',
    { schema: { params: jobIdParams, response: { 200: jobSchema } } },
    async (request) => {
      const job = app.jobs.getForDriver(request.user.id, request.params.id);
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );

  app.put<{ Params: { id: string }; Body: { field: JobStatusField } }>(
    '/job/status/:id',
    { schema: { params: jobIdParams, body: statusBody, response: { 200: jobSchema } } },
    async (request) => {
      // The server, not the phone, says when a stage happened.
      const job = app.jobs.recordStatus(request.user.id, request.params.id, request.body.field, new Date());
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );

  app.put<{ Params: { id: string }; Body: JobBody }>(
    '/job/:id',
    {
      onRequest: app.requireOffice,
      schema: { params: jobIdParams, body: jobChangesBody, response: { 200: jobSchema } },
    },
    async (request) => {
      const job = app.jobs.update(request.params.id, toParticulars(request.body));
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );
};
