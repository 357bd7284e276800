/*
 * Lists jobs for the office's table, reads one job and saves edits to it. Jobs go out with a
 * version, and an edit brings that version back so the save can tell whether the job has changed
 * since it was read. Request bodies pass through toParticulars before they reach the store. The
 * older edit route shares the same save when a version is given, but answers with a plain job.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  Job,
  JobEditBody,
  JobIdParams,
  JOB_LIST_LIMIT,
  JobTableQuery,
  LegacyJobEditBody,
  ROUTES,
  VersionedJob,
  VersionedJobList,
} from '../../../../shared/contract/index.js';
import { httpError } from '../../http-error.js';
import { normaliseInstant } from '../../iso-date.js';
import { toParticulars } from '../job-particulars.js';
import { withVersion } from '../office-job-version.js';
import { saveIfUnchanged } from '../versioned-job-save.js';

export { JOB_LIST_LIMIT };
export { CHANGED_BY_SOMEONE_ELSE } from '../versioned-job-save.js';

/**
 * Turns an optional date filter into its normalised form. A missing filter stays undefined, which
 * leaves that end of the range open, while text that is no possible date gets a 400 naming the
 * query member, such as "dueTo is not a possible date."
 */
function instant(text: string | undefined, member: string): string | undefined {
  if (text === undefined) return undefined;
  const value = normaliseInstant(text);
  if (value === null) throw httpError(400, `${member} is not a possible date.`);
  return value;
}

/** The office's job table and its edits, which refuse to overwrite a change made in between. */
export const officeJobTableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    ROUTES.office.jobs,
    { schema: { querystring: JobTableQuery, response: { 200: VersionedJobList } } },
    async (request) => {
      // The two dates are taken out so that only their checked forms reach the list; the other
      // filters go through as they came.
      const { dueFrom, dueTo, ...rest } = request.query;
      const jobs = await app.officeJobList.list({
        ...rest,
        dueFrom: instant(dueFrom, 'dueFrom'),
        dueTo: instant(dueTo, 'dueTo'),
      });
      return jobs.map(withVersion);
    },
  );

  app.get(
    ROUTES.office.jobVersioned,
    { schema: { params: JobIdParams, response: { 200: VersionedJob } } },
    async (request) => {
      const job = await app.jobs.findById(request.params.id);
      if (!job) throw httpError(404, 'No such job.');
      return withVersion(job);
    },
  );

  app.put(
    ROUTES.office.job,
    { schema: { params: JobIdParams, body: JobEditBody, response: { 200: VersionedJob } } },
    async (request) => {
      // The version is split off because it is the condition for the save, not a part of the job
      // to be written.
      const { version, ...changes } = request.body;
      const particulars = toParticulars(changes);
      return withVersion(await saveIfUnchanged(app, request.params.id, particulars, version));
    },
  );

  // Superseded by the versioned edit above, kept for the clients that use it: given the version the
  // edit was made from, it refuses to overwrite a change made in between, as the console's does.
  app.put(
    ROUTES.office.legacyJobEdit,
    { schema: { params: JobIdParams, body: LegacyJobEditBody, response: { 200: Job } } },
    async (request) => {
      const { version, ...changes } = request.body;
      const particulars = toParticulars(changes);
      // Compared with undefined rather than tested for truth, so any version the client sends,
      // even a falsy one, leads to the checked save.
      if (version !== undefined)
        return saveIfUnchanged(app, request.params.id, particulars, version);
      // With no version there is nothing to compare, so the edit is written over whatever the job
      // holds now. An empty result means that no job has this id.
      const job = await app.jobs.update(request.params.id, particulars);
      if (!job) throw httpError(404, 'No such job.');
      return job;
    },
  );
};
