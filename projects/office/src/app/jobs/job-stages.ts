import {
  EVENT_FIELDS,
  type JobRecord,
  type JobStatusField,
  STAGE_FIELDS,
  isSet,
  readJobInstant,
} from '../../../../../src/services/job-record';

/** The driver's buttons for each stage and event, so the office reads what the driver tapped. */
export const STATUS_LABELS: Readonly<Record<JobStatusField, string>> = {
  pickup_on_route: 'Begin',
  pickup_on_site: 'On Site',
  pickup_started: 'Start Pickup',
  delivery_on_route: 'Begin Delivery',
  delivery_on_site: 'On Delivery',
  delivery_complete: 'Complete',
  futile: 'Futile',
  break_down: 'Break Down',
  det: 'DET',
};

export interface RecordedStatus {
  field: JobStatusField;
  label: string;
  at: Date | null;
}

/** Every stage and event with the time the driver recorded it, or null. */
export function recordedStatuses(job: JobRecord): RecordedStatus[] {
  return [...STAGE_FIELDS, ...EVENT_FIELDS].map((field) => ({
    field,
    label: STATUS_LABELS[field],
    at: isSet(job[field]) ? readJobInstant(job[field]) : null,
  }));
}

/** The furthest stage recorded, for the table. */
export function currentStage(job: JobRecord): RecordedStatus | null {
  const field = [...STAGE_FIELDS].reverse().find((stage) => isSet(job[stage]));
  return field ? { field, label: STATUS_LABELS[field], at: readJobInstant(job[field]) } : null;
}
