import { NOT_STARTED, PROGRESS_LABELS, STATUS_CAPTIONS } from '@shared/domain/captions';
import {
  EVENT_FIELDS,
  type EventField,
  type JobRecord,
  type JobStatusField,
  STAGE_FIELDS,
  isSet,
  readJobInstant,
} from '../../../../../src/services/job-record';

export { STATUS_CAPTIONS };

export interface RecordedStatus {
  field: JobStatusField;
  label: string;
  at: Date | null;
}

/** Every stage and event with the time the driver recorded it, or null. */
export function recordedStatuses(job: JobRecord): RecordedStatus[] {
  return [...STAGE_FIELDS, ...EVENT_FIELDS].map((field) => ({
    field,
    label: STATUS_CAPTIONS[field],
    at: isSet(job[field]) ? readJobInstant(job[field]) : null,
  }));
}

/** The job's progress in the words of the phone's jobs list, with the time of its furthest stage. */
export function currentStage(job: JobRecord): { label: string; at: Date | null } {
  const found = PROGRESS_LABELS.find(([field]) => isSet(job[field]));
  return found
    ? { label: found[1], at: readJobInstant(job[found[0]]) }
    : { label: NOT_STARTED, at: null };
}

/** The events recorded on a job, for its badges. */
export function recordedEvents(job: JobRecord): { field: EventField; label: string }[] {
  return EVENT_FIELDS.filter((field) => isSet(job[field])).map((field) => ({
    field,
    label: STATUS_CAPTIONS[field],
  }));
}
