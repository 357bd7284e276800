import type { FastifyPluginAsync } from 'fastify';

import type { Queryable } from '../db/database.js';

import { httpError } from '../http-error.js';
import { isCalendarDay } from '../iso-date.js';
import {
  DateParams,
  DriverParams,
  type JobBody,
  JobChangesBody,
  JobIdParams,
  Job,
  JobList,
  StatusBody,
} from '../schemas/job.js';
import { lockDriver, sendKeyedChange } from './idempotent-change.js';
import { toParticulars } from './job-particulars.js';
import { sendJson } from './send-json.js';
import { readTime } from './shift-time.js';
import { saveIfUnchanged } from './versioned-job-save.js';

const NO_SUCH_JOB = 'No such job.';

const legacyEditBody = {
  ...JobChangesBody,
  properties: {
    ...JobChangesBody.properties,
    version: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app's job paths. A driver reaches only jobs assigned to him: any other id answers 404,
 * the same as an id that does not exist, so ids of other drivers' jobs cannot be probed.
 */
export const jobRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Params: DriverParams }>(
    '/job/for-driver/:id',
    { schema: { params: DriverParams, response: { 200: JobList } } },
    async (request, reply) => {
      // The path names a driver, but only the session's own one answers.
      if (request.params.id !== String(request.user.id)) throw httpError(404, 'No such driver.');
      const completedSince = new Date(Date.now() - app.settings.jobListCompletedDays * DAY_MS);
      return sendJson(reply, await app.jobs.listCurrentForDriver(request.user.id, completedSince));
    },
  );

  app.get<{ Params: DateParams }>(
    '/job/bydate/:date',
    { schema: { params: DateParams, response: { 200: JobList } } },
    async (request, reply) => {
      const day = request.params.date;
      if (!isCalendarDay(day))
        throw httpError(400, 'The date must be a calendar date like 2024-05-10.');
      return sendJson(reply, await app.jobs.listDueOn(request.user.id, day));
    },
  );

  app.get<{ Params: JobIdParams }>(
    '/job/:id',
    { schema: { params: JobIdParams, response: { 200: Job } } },
    async (request) => {
      const job = await app.jobs.getForDriver(request.user.id, request.params.id);
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );

  app.put<{ Params: JobIdParams; Body: StatusBody }>(
    '/job/status/:id',
    { schema: { params: JobIdParams, body: StatusBody, response: { 200: Job } } },
    async (request, reply) =>
      sendKeyedChange(app, request, reply, 200, async (keyed) => {
        const { field, at } = request.body;
        // The server says when a stage happened, unless the phone kept it while it had no connection.
        const when = at === undefined ? new Date() : new Date(readTime(at, 'at').ms);
        const record = (db?: Queryable) =>
          app.jobs.recordStatus(request.user.id, request.params.id, field, when, db);
        const job = keyed
          ? await app.db.transaction(async (tx) => {
              await lockDriver(tx, request.user.id);
              await keyed.before(tx);
              const recorded = await record(tx);
              if (!recorded) throw httpError(404, NO_SUCH_JOB);
              await keyed.after(tx, recorded);
              return recorded;
            })
          : await record();
        if (!job) throw httpError(404, NO_SUCH_JOB);
        return job;
      }),
  );

  // Superseded by PUT /office/jobs/:id, kept for the clients that use it: given the version the edit
  // was made from, it refuses to overwrite a change made in between, as the console's route does.
  app.put<{ Params: JobIdParams; Body: JobBody & { version?: string } }>(
    '/job/:id',
    {
      onRequest: app.requireOffice,
      schema: { params: JobIdParams, body: legacyEditBody, response: { 200: Job } },
    },
    async (request) => {
      const { version, ...changes } = request.body;
      const particulars = toParticulars(changes);
      if (version !== undefined)
        return saveIfUnchanged(app, request.params.id, particulars, version);
      const job = await app.jobs.update(request.params.id, particulars);
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );
};
