import { createHash } from 'node:crypto';

import { JOB_STATUS_FIELDS, type JobRecord } from '../db/repositories/job.repository.js';

/**
 * A short fingerprint of what the office may change on a job (its particulars and driver). An edit
 * sent with the fingerprint it was made from is refused when the job has changed since; the
 * driver's stages do not count, so a driver recording "Begin" never blocks an office edit.
 */
export function jobVersion(job: JobRecord): string {
  const officeOwned = Object.entries(job)
    .filter(([member]) => !(JOB_STATUS_FIELDS as readonly string[]).includes(member))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return createHash('sha256').update(JSON.stringify(officeOwned)).digest('base64url').slice(0, 16);
}

export const withVersion = (job: JobRecord) => ({ ...job, version: jobVersion(job) });
