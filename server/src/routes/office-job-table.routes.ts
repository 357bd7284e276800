/*
 * Lists jobs for the office, reads one and saves edits, giving each job a version that the client
 * must send back with its edit. withVersion computes it from the job's content at the time of the
 * answer. An edit goes through toParticulars and then saveIfUnchanged, which is given the version
 * the edit was made from. The saved job leaves with a fresh version, so another edit can follow
 * without a new read.
 */
import type { FastifyPluginAsync } from 'fastify';

import { JOB_STAGES, type JobStageFilter } from '../db/repositories/office-job-list.repository.js';
import { httpError } from '../http-error.js';
import { ISO_INSTANT_PATTERN as ISO_INSTANT, normaliseInstant } from '../iso-date.js';
import {
  Job as jobSchema,
  type JobBody,
  JobChangesBody as jobChangesBody,
  JobIdParams as jobIdParams,
} from '../schemas/job.js';
import { toParticulars } from './job-particulars.js';
import { withVersion } from './office-job-version.js';
import { saveIfUnchanged } from './versioned-job-save.js';

/** The most jobs one list answers with. */
export const JOB_LIST_LIMIT = 5000;

export { CHANGED_BY_SOMEONE_ELSE } from './versioned-job-save.js';

interface ListQuery {
  driverId?: number;
  dueFrom?: string;
  dueTo?: string;
  stage?: JobStageFilter;
  limit: number;
}

const listQuery = {
  type: 'object',
  properties: {
    // 0: jobs that nobody has yet.
    driverId: { type: 'integer', minimum: 0 },
    // Calendar days (UTC) or instants; dueTo is exclusive.
    dueFrom: { type: 'string', pattern: ISO_INSTANT },
    dueTo: { type: 'string', pattern: ISO_INSTANT },
    stage: { type: 'string', enum: ['not_started', ...JOB_STAGES] },
    limit: { type: 'integer', minimum: 1, maximum: JOB_LIST_LIMIT, default: JOB_LIST_LIMIT },
  },
  additionalProperties: false,
} as const;

/**
 * version has to be declared here because Fastify writes an answer by its schema.
 */
const versionedJobSchema = {
  ...jobSchema,
  properties: { ...jobSchema.properties, version: { type: 'string' } },
  required: [...jobSchema.required, 'version'],
} as const;

/**
 * These keys stand after the spread so that they win over those of jobChangesBody. version counts
 * as a property, so minProperties 2 demands at least one change: a body with version alone is
 * refused.
 */
const editBody = {
  ...jobChangesBody,
  properties: {
    ...jobChangesBody.properties,
    version: { type: 'string', minLength: 1, maxLength: 64 },
  },
  required: ['version'],
  minProperties: 2,
} as const;

/**
 * An absent bound stays undefined; member serves only to name the query parameter in the 400.
 */
function instant(text: string | undefined, member: string): string | undefined {
  if (text === undefined) return undefined;
  const value = normaliseInstant(text);
  if (value === null) throw httpError(400, `${member} is not a possible date.`);
  return value;
}

/** The office's job table and its edits, which refuse to overwrite a change made in between. */
export const officeJobTableRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.get<{ Querystring: ListQuery }>(
    '/office/jobs',
    {
      schema: {
        querystring: listQuery,
        response: { 200: { type: 'array', items: versionedJobSchema } },
      },
    },
    async (request) => {
      // rest holds driverId, stage and limit, where limit takes the schema's default of 5000 if
      // the query omits it.
      const { dueFrom, dueTo, ...rest } = request.query;
      const jobs = await app.officeJobList.list({
        ...rest,
        dueFrom: instant(dueFrom, 'dueFrom'),
        dueTo: instant(dueTo, 'dueTo'),
      });
      // jobVersion hashes every member except the stages, so list() and findById() must return the
      // same members for a job, or its version would differ between the two routes.
      return jobs.map(withVersion);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/office/jobs/:id/versioned',
    { schema: { params: jobIdParams, response: { 200: versionedJobSchema } } },
    async (request) => {
      const job = await app.jobs.findById(request.params.id);
      if (!job) throw httpError(404, 'No such job.');
      return withVersion(job);
    },
  );

  app.put<{ Params: { id: string }; Body: JobBody & { version: string } }>(
    '/office/jobs/:id',
    { schema: { params: jobIdParams, body: editBody, response: { 200: versionedJobSchema } } },
    async (request) => {
      // version is taken out first so that it does not reach the job as a particular.
      const { version, ...changes } = request.body as JobBody & { version: string };
      const particulars = toParticulars(changes);
      return withVersion(await saveIfUnchanged(app, request.params.id, particulars, version));
    },
  );
};
