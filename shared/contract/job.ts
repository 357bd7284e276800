import { type Static, type TUnsafe, Type } from '@sinclair/typebox';

import { ISO_INSTANT_PATTERN, Nullable, PhoneTime, StringEnum } from './common';
import { JOB_STATUS_FIELDS, type JobStatusField } from './job-stages';

/*
 * The job record, written once: the office's particulars (as its bodies carry them, and as the record
 * shows them), the stages the driver records, and the record the server sends. A member added to the
 * particulars appears in the office's bodies and in the record.
 */

const NullableText = (maxLength: number) => Nullable(Type.String({ maxLength }));

export const CLIENT_STATUSES = ['active', 'broken'] as const;
export type ClientStatus = (typeof CLIENT_STATUSES)[number];

/** The customer of a job; the office may leave any member out. */
export const JobClient = Type.Object(
  {
    clientName: Type.Optional(NullableText(200)),
    contact1Name: Type.Optional(NullableText(200)),
    contact1Phone: Type.Optional(NullableText(40)),
    status: Type.Optional(
      Type.Unsafe<ClientStatus | null>({
        type: ['string', 'null'],
        enum: [...CLIENT_STATUSES, null],
      }),
    ),
  },
  { additionalProperties: false },
);
export type JobClient = Static<typeof JobClient>;

export const JobMachine = Type.Object(
  { machineNo: Type.Optional(NullableText(80)), name: Type.Optional(NullableText(200)) },
  { additionalProperties: false },
);
export type JobMachine = Static<typeof JobMachine>;

/** The job's number as the office types it: kept as text, so any whole number JSON carries exactly will do. */
export const JobNumber = Type.Union([
  Type.String({ minLength: 1, maxLength: 40 }),
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
]);

/** What the office says about a job besides its number; the stages are the driver's to record. */
const officeParticulars = {
  client: Type.Optional(Nullable(JobClient)),
  /** ISO-8601; the server keeps it as UTC text as toISOString() gives it. */
  dueDate: Type.Optional(Nullable(Type.String({ pattern: ISO_INSTANT_PATTERN }))),
  machine: Type.Optional(Nullable(JobMachine)),
  fleet: Type.Optional(NullableText(80)),
  pickup: Type.Optional(NullableText(500)),
  delivery: Type.Optional(NullableText(500)),
  description: Type.Optional(NullableText(2000)),
  notes: Type.Optional(NullableText(2000)),
  priority: Type.Optional(Nullable(Type.Integer({ minimum: -1000, maximum: 1000 }))),
};

/** The office's body for a new job. */
export const NewJobBody = Type.Object(
  { jobID: JobNumber, ...officeParticulars },
  { additionalProperties: false },
);
export type NewJobBody = Static<typeof NewJobBody>;

/** The office's changes to a job: any of the particulars. */
export const JobChangesBody = Type.Object(
  { jobID: Type.Optional(JobNumber), ...officeParticulars },
  { additionalProperties: false, minProperties: 1 },
);
export type JobChangesBody = Static<typeof JobChangesBody>;

const stages = Object.fromEntries(
  JOB_STATUS_FIELDS.map((field) => [field, Nullable(Type.String())]),
) as { [K in JobStatusField]: TUnsafe<string | null> };

/**
 * A job as the server sends it; only these members leave the server, in this order (the app's member
 * names, `attachement` spelling included). Each stage is when the driver recorded it, or null. A
 * single job's reply has jobID second, as it always had; the lists, stored as JSON text, follow
 * their migration's order.
 */
export const Job = Type.Object({
  _id: Type.String(),
  jobID: Type.String(),
  driverId: Nullable(Type.Integer()),
  ...Type.Required(Type.Object(officeParticulars)).properties,
  /** The stored name of the job's document, served at ROUTES.public.jobDocument. */
  attachement: Nullable(Type.String()),
  createdAt: Type.String(),
  ...stages,
});
export type Job = Static<typeof Job>;

export const JobList = Type.Array(Job);
export type JobList = Static<typeof JobList>;

/** A job id in the path; anything that could not be an id simply finds nothing. */
export const JobIdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type JobIdParams = Static<typeof JobIdParams>;

/** The driver a job list is for, in the path: only the session's own one answers. */
export const DriverParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);
export type DriverParams = Static<typeof DriverParams>;

/** A UTC calendar day in the path, "yyyy-mm-dd". */
export const DateParams = Type.Object(
  { date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) },
  { additionalProperties: false },
);
export type DateParams = Static<typeof DateParams>;

/** The driver records a stage or an event. */
export const StatusBody = Type.Object(
  {
    field: StringEnum(JOB_STATUS_FIELDS),
    // When the driver tapped it, for a stage the phone kept while it had no connection; the server's
    // clock otherwise. Read by the handler, which refuses anything but a date-time with 400.
    at: Type.Optional(PhoneTime),
  },
  { additionalProperties: false },
);
export type StatusBody = Static<typeof StatusBody>;

/** What the office says about a job, as a record holds it: its number, and any of the rest. */
export type JobParticulars = Pick<Job, 'jobID'> &
  Partial<Omit<Job, '_id' | 'driverId' | 'createdAt' | 'jobID' | JobStatusField>>;
