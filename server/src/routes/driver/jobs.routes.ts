import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  DateParams,
  DriverParams,
  Job,
  JobIdParams,
  JobList,
  ROUTES,
  StatusBody,
} from '../../../../shared/contract/index.js';
import type { Queryable } from '../../db/database.js';
import { httpError } from '../../http-error.js';
import { isCalendarDay } from '../../iso-date.js';
import { lockDriver, sendKeyedChange } from '../idempotent-change.js';
import { sendJson } from '../send-json.js';
import { readTime } from '../shift-time.js';

export const NO_SUCH_JOB = 'No such job.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app's job paths. A driver reaches only jobs assigned to him: any other id answers 404,
 * the same as an id that does not exist, so ids of other drivers' jobs cannot be probed.
 */
export const jobRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.driver.jobsForDriver,
    { schema: { params: DriverParams, response: { 200: JobList } } },
    async (request, reply) => {
      // The path names a driver, but only the session's own one answers.
      if (request.params.id !== String(request.user.id)) throw httpError(404, 'No such driver.');
      const completedSince = new Date(Date.now() - app.settings.jobListCompletedDays * DAY_MS);
      return sendJson(reply, await app.jobs.listCurrentForDriver(request.user.id, completedSince));
    },
  );

  app.get(
    ROUTES.driver.jobsByDate,
    { schema: { params: DateParams, response: { 200: JobList } } },
    async (request, reply) => {
      const day = request.params.date;
      if (!isCalendarDay(day))
        throw httpError(400, 'The date must be a calendar date like 2024-05-10.');
      return sendJson(reply, await app.jobs.listDueOn(request.user.id, day));
    },
  );

  app.get(
    ROUTES.driver.job,
    { schema: { params: JobIdParams, response: { 200: Job } } },
    async (request) => {
      const job = await app.jobs.getForDriver(request.user.id, request.params.id);
      if (!job) throw httpError(404, NO_SUCH_JOB);
      return job;
    },
  );

  app.put(
    ROUTES.driver.jobStatus,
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
};
