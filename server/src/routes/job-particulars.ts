/*
 * Turns a job edit into the form that is stored, keeping a member that was left out apart from one
 * sent as null.
 */
import type { JobChangesBody, JobParticulars } from '../../../shared/contract/index.js';
import { httpError } from '../http-error.js';
import { normaliseInstant } from '../iso-date.js';

/** The body's particulars as stored: jobID as text, dueDate as UTC text (400 when impossible). */
export function toParticulars(body: JobChangesBody): Partial<JobParticulars> {
  const { jobID, dueDate, ...rest } = body;
  const particulars: Partial<JobParticulars> = { ...rest };
  if (jobID !== undefined) particulars.jobID = String(jobID);
  if (dueDate !== undefined) {
    // null is kept as null; only text that normaliseInstant cannot turn into an instant ends in
    // the 400.
    const instant = dueDate === null ? null : normaliseInstant(dueDate);
    if (dueDate !== null && instant === null)
      throw httpError(400, 'dueDate is not a possible date.');
    particulars.dueDate = instant;
  }
  return particulars;
}
