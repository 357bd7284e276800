/*
 * How the apps read a job's members. Plain functions over the members they need: the app bundles
 * this file, and the contract's record as well as the app's older replies fit them.
 */

import type { ClientStatus, Job } from '../contract/job';
import type { JobStatusField } from '../contract/job-stages';
import { parseDate } from './parse-date';

/**
 * A job as the apps read a reply: the contract's record, any member of which may be missing. Older
 * replies sent the job's number as a number, its due date as epoch milliseconds and a stage as any
 * value that counts as set, and members the apps do not read are carried along.
 */
export type JobRecord = Partial<Omit<Job, 'jobID' | 'dueDate' | JobStatusField>> & {
  jobID?: string | number;
  dueDate?: string | number | null;
} & Partial<Record<JobStatusField, unknown>> & { [member: string]: unknown };

/** A member counts as set when it holds anything but null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== '' &&
    !Number.isNaN(value)
  );
}

/** A priority counts only when it is a number above 0; smaller numbers rank earlier. */
export function priorityOf(job: { priority?: unknown }): number | undefined {
  const priority = job.priority;
  return typeof priority === 'number' && priority > 0 ? priority : undefined;
}

/** The statuses a client can have; no screen reads them. */
export const CLIENT_STATUSES: Readonly<Record<ClientStatus, string>> = Object.freeze({
  active: 'Active',
  broken: 'Broken',
});

/**
 * The address of a job's document: the base address, "file/" and the stored name, or undefined
 * when the job has none. The name is encoded so that it can only ever name a file.
 */
export function jobDocumentAddress(
  apiUrl: string,
  job: { attachement?: unknown },
): string | undefined {
  const name = job.attachement;
  if (!isSet(name)) return undefined;
  return apiUrl + 'file/' + encodeURIComponent(String(name));
}

const DATE_ALONE = /^\s*\d{4}-\d{2}-\d{2}\s*$/;

/**
 * Reads a job's instant (dueDate, a stage): ISO text or epoch milliseconds. A date alone counts as
 * 00:00 UTC of that date, so a due date sent without a time keeps its day in every zone.
 */
export function readJobInstant(value: unknown): Date | null {
  if (typeof value === 'string' && DATE_ALONE.test(value))
    return parseDate(value.trim() + 'T00:00:00Z');
  return parseDate(value);
}
