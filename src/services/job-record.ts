import { parseDate } from '@shared/domain/parse-date';

/** The customer of a job. */
export interface JobClient {
  clientName?: string;
  contact1Name?: string;
  contact1Phone?: string;
  [member: string]: unknown;
}

export interface JobMachine {
  machineNo?: string;
  [member: string]: unknown;
}

export {
  EVENT_FIELDS,
  JOB_STATUS_FIELDS,
  STAGE_FIELDS,
  type EventField,
  type JobStatusField,
  type StageField,
} from '../../shared/job-status-fields';

/** A job as the server sends it; members the app does not read are carried along. */
export interface JobRecord {
  _id?: string;
  jobID?: string | number;
  client?: JobClient | null;
  dueDate?: string | number | null;
  machine?: JobMachine | null;
  fleet?: string;
  pickup?: string;
  delivery?: string;
  description?: string;
  notes?: string;
  priority?: number | null;
  attachement?: string | null;
  pickup_on_route?: unknown;
  pickup_on_site?: unknown;
  pickup_started?: unknown;
  delivery_on_route?: unknown;
  delivery_on_site?: unknown;
  delivery_complete?: unknown;
  futile?: unknown;
  break_down?: unknown;
  det?: unknown;
  [member: string]: unknown;
}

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
export function priorityOf(job: JobRecord): number | undefined {
  const priority = job.priority;
  return typeof priority === 'number' && priority > 0 ? priority : undefined;
}

/** The statuses a client can have; no screen reads them. */
export const CLIENT_STATUSES: Readonly<Record<'active' | 'broken', string>> = Object.freeze({
  active: 'Active',
  broken: 'Broken',
});

/**
 * The address of a job's document: the base address, "file/" and the stored name, or undefined
 * when the job has none. The name is encoded so that it can only ever name a file.
 */
export function jobDocumentAddress(apiUrl: string, job: JobRecord): string | undefined {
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
