import { JOB_STATUS_FIELDS, type JobParticulars } from '../db/repositories/job.repository.js';
import { httpError } from '../http-error.js';
import { ISO_INSTANT_PATTERN, normaliseInstant } from '../iso-date.js';

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const clientSchema = {
  type: ['object', 'null'],
  properties: {
    clientName: nullableText(200),
    contact1Name: nullableText(200),
    contact1Phone: nullableText(40),
    status: { type: ['string', 'null'], enum: ['active', 'broken', null] },
  },
  additionalProperties: false,
} as const;

const machineSchema = {
  type: ['object', 'null'],
  properties: { machineNo: nullableText(80), name: nullableText(200) },
  additionalProperties: false,
} as const;

const particularProperties = {
  jobID: { anyOf: [{ type: 'string', minLength: 1, maxLength: 40 }, { type: 'integer', minimum: 0 }] },
  client: clientSchema,
  dueDate: { type: ['string', 'null'], pattern: ISO_INSTANT_PATTERN },
  machine: machineSchema,
  fleet: nullableText(80),
  pickup: nullableText(500),
  delivery: nullableText(500),
  description: nullableText(2000),
  notes: nullableText(2000),
  priority: { type: ['integer', 'null'], minimum: -1000, maximum: 1000 },
} as const;

/** The office's body for a new job. */
export const newJobBody = {
  type: 'object',
  properties: particularProperties,
  required: ['jobID'],
  additionalProperties: false,
} as const;

/** The office's changes to a job: any of the particulars. */
export const jobChangesBody = {
  type: 'object',
  properties: particularProperties,
  additionalProperties: false,
  minProperties: 1,
} as const;

const stageProperties = Object.fromEntries(JOB_STATUS_FIELDS.map((field) => [field, { type: ['string', 'null'] }]));

/** A job as the API sends it; only these members leave the server. */
export const jobSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    driverId: { type: ['integer', 'null'] },
    ...particularProperties,
    jobID: { type: 'string' },
    attachement: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    ...stageProperties,
  },
  required: ['_id', 'jobID'],
} as const;

export const jobListSchema = { type: 'array', items: jobSchema } as const;

/** A job id in the path; anything that could not be an id simply finds nothing. */
export const jobIdParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['id'],
  additionalProperties: false,
} as const;

export type JobBody = Partial<Omit<JobParticulars, 'jobID'>> & { jobID?: string | number };

/** The body's particulars as stored: jobID as text, dueDate as UTC text (400 when impossible). */
export function toParticulars(body: JobBody): Partial<JobParticulars> {
  const { jobID, dueDate, ...rest } = body;
  const particulars: Partial<JobParticulars> = { ...rest };
  if (jobID !== undefined) particulars.jobID = String(jobID);
  if (dueDate !== undefined) {
    const instant = dueDate === null ? null : normaliseInstant(dueDate);
    if (dueDate !== null && instant === null) throw httpError(400, 'dueDate is not a possible date.');
    particulars.dueDate = instant;
  }
  return particulars;
}
