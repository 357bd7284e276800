import { type Static, type TSchema, Type } from '@sinclair/typebox';

import { JOB_STATUS_FIELDS, type JobStatusField } from '../../../shared/contract/job-stages.js';
import { ISO_INSTANT_PATTERN } from '../iso-date.js';
import { Nullable, StringEnum } from './common.js';

const NullableText = (maxLength: number) => Nullable(Type.String({ maxLength }));

const Client = Nullable(
  Type.Object(
    {
      clientName: Type.Optional(NullableText(200)),
      contact1Name: Type.Optional(NullableText(200)),
      contact1Phone: Type.Optional(NullableText(40)),
      status: Type.Optional(
        Type.Unsafe<'active' | 'broken' | null>({
          type: ['string', 'null'],
          enum: ['active', 'broken', null],
        }),
      ),
    },
    { additionalProperties: false },
  ),
);

const Machine = Nullable(
  Type.Object(
    { machineNo: Type.Optional(NullableText(80)), name: Type.Optional(NullableText(200)) },
    { additionalProperties: false },
  ),
);

const particulars = {
  // Kept as text, so any whole number JSON carries exactly will do.
  jobID: Type.Union([
    Type.String({ minLength: 1, maxLength: 40 }),
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  ]),
  client: Type.Optional(Client),
  dueDate: Type.Optional(Nullable(Type.String({ pattern: ISO_INSTANT_PATTERN }))),
  machine: Type.Optional(Machine),
  fleet: Type.Optional(NullableText(80)),
  pickup: Type.Optional(NullableText(500)),
  delivery: Type.Optional(NullableText(500)),
  description: Type.Optional(NullableText(2000)),
  notes: Type.Optional(NullableText(2000)),
  priority: Type.Optional(Nullable(Type.Integer({ minimum: -1000, maximum: 1000 }))),
};

/** The office's body for a new job. */
export const NewJobBody = Type.Object(particulars, { additionalProperties: false });

/** The office's changes to a job: any of the particulars. */
export const JobChangesBody = Type.Object(
  { ...particulars, jobID: Type.Optional(particulars.jobID) },
  { additionalProperties: false, minProperties: 1 },
);
export type JobBody = Static<typeof JobChangesBody>;

const stages = Object.fromEntries(
  JOB_STATUS_FIELDS.map((field) => [field, Type.Optional(Nullable(Type.String()))]),
) as Record<JobStatusField, TSchema>;

/** A job as the API sends it; only these members leave the server. */
export const Job = Type.Object({
  _id: Type.String(),
  driverId: Type.Optional(Nullable(Type.Integer())),
  ...particulars,
  jobID: Type.String(),
  attachement: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(Type.String()),
  ...stages,
});

export const JobList = Type.Array(Job);

/** A job id in the path; anything that could not be an id simply finds nothing. */
export const JobIdParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type JobIdParams = Static<typeof JobIdParams>;

export const DriverParams = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);
export type DriverParams = Static<typeof DriverParams>;

export const DateParams = Type.Object(
  { date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) },
  { additionalProperties: false },
);
export type DateParams = Static<typeof DateParams>;

export const StatusBody = Type.Object(
  {
    field: StringEnum(JOB_STATUS_FIELDS),
    // When the driver tapped it, for a stage the phone kept while it had no connection; the server's
    // clock otherwise. Read by the handler, which refuses anything but a date-time with 400.
    at: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type StatusBody = Static<typeof StatusBody>;

export const AssignBody = Type.Object(
  { driverId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type AssignBody = Static<typeof AssignBody>;

/** Job documents the office may attach. */
export const JOB_DOCUMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;

export const DocumentBody = Type.Object(
  {
    contentType: StringEnum(JOB_DOCUMENT_TYPES),
    /** The file's bytes in base64. */
    data: Type.String({ minLength: 4, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
  },
  { additionalProperties: false },
);
export type DocumentBody = Static<typeof DocumentBody>;
