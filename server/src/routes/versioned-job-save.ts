import type { FastifyInstance } from 'fastify';

import { forUpdate } from '../db/database.js';
import {
  JobRepository,
  type JobParticulars,
  type JobRecord,
} from '../db/repositories/job.repository.js';
import { httpError } from '../http-error.js';
import { jobVersion } from './office-job-version.js';

export const CHANGED_BY_SOMEONE_ELSE = 'changed by someone else — reload';

/**
 * Saves an office edit made from the job as it was at `version`: read, compare and write in one
 * transaction, the row locked, so no other edit can slip in between. 404 for no such job, 409 when
 * it has changed since.
 */
export function saveIfUnchanged(
  app: FastifyInstance,
  id: string,
  particulars: Partial<JobParticulars>,
  version: string,
): Promise<JobRecord> {
  return app.db.transaction(async (tx) => {
    await tx.get(`SELECT id FROM jobs WHERE id = ?${forUpdate(tx)}`, [id]);
    const jobs = new JobRepository(tx);
    const current = await jobs.findById(id);
    if (!current) throw httpError(404, 'No such job.');
    if (jobVersion(current) !== version) throw httpError(409, CHANGED_BY_SOMEONE_ELSE);
    return (await jobs.update(id, particulars))!;
  });
}
