import { type Static, Type } from '@sinclair/typebox';

import { ISO_INSTANT_PATTERN, StringEnum } from './common';
import { JOB_DOCUMENT_TYPES } from './file';
import { Job, JobChangesBody } from './job';
import { JOB_STAGE_FILTERS } from './job-stages';

/** The most jobs one list of the office's table answers with, and how many when not asked. */
export const JOB_LIST_LIMIT = 5000;

/** The office's job table filter. */
export const JobTableQuery = Type.Object(
  {
    // 0: jobs that nobody has yet.
    driverId: Type.Optional(Type.Integer({ minimum: 0 })),
    // Calendar days (UTC) or instants; dueTo is exclusive.
    dueFrom: Type.Optional(Type.String({ pattern: ISO_INSTANT_PATTERN })),
    dueTo: Type.Optional(Type.String({ pattern: ISO_INSTANT_PATTERN })),
    stage: Type.Optional(StringEnum(JOB_STAGE_FILTERS)),
    limit: Type.Integer({ minimum: 1, maximum: JOB_LIST_LIMIT, default: JOB_LIST_LIMIT }),
  },
  { additionalProperties: false },
);
export type JobTableQuery = Static<typeof JobTableQuery>;

const { _id, jobID, ...particularsAndStages } = Job.properties;

/** A job as the office's table has it: with the version an edit must name (third, as it always was). */
export const VersionedJob = Type.Object({
  _id,
  jobID,
  version: Type.String(),
  ...particularsAndStages,
});
export type VersionedJob = Static<typeof VersionedJob>;

export const VersionedJobList = Type.Array(VersionedJob);
export type VersionedJobList = Static<typeof VersionedJobList>;

/** The version of the job an edit was made from: a job changed since is not overwritten. */
const Version = Type.String({ minLength: 1, maxLength: 64 });

/** The console's edit: some particulars and the version they were made from. */
export const JobEditBody = Type.Object(
  { ...JobChangesBody.properties, version: Version },
  { additionalProperties: false, minProperties: 2 },
);
export type JobEditBody = Static<typeof JobEditBody>;

/** The older edit of other clients, at ROUTES.office.legacyJobEdit: the version is optional there. */
export const LegacyJobEditBody = Type.Object(
  { ...JobChangesBody.properties, version: Type.Optional(Version) },
  { additionalProperties: false, minProperties: 1 },
);
export type LegacyJobEditBody = Static<typeof LegacyJobEditBody>;

/** The office assigns a job to a driver. */
export const AssignBody = Type.Object(
  { driverId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type AssignBody = Static<typeof AssignBody>;

/** The office attaches a document to a job. */
export const DocumentBody = Type.Object(
  {
    contentType: StringEnum(JOB_DOCUMENT_TYPES),
    /** The file's bytes in base64. */
    data: Type.String({ minLength: 4, pattern: '^[A-Za-z0-9+/]+={0,2}$' }),
  },
  { additionalProperties: false },
);
export type DocumentBody = Static<typeof DocumentBody>;
