/*
 * The names of the job members a driver records, as they go over the wire and name the columns. The
 * order, captions and labels of the stages are the domain's; these are only the names.
 */

/** The six stages in the order a job goes through them. */
export const STAGE_FIELDS = [
  'pickup_on_route',
  'pickup_on_site',
  'pickup_started',
  'delivery_on_route',
  'delivery_on_site',
  'delivery_complete',
] as const;

/** Events outside the stage chain: recording one never moves the job on. */
export const EVENT_FIELDS = ['futile', 'break_down', 'det'] as const;

export type StageField = (typeof STAGE_FIELDS)[number];
export type EventField = (typeof EVENT_FIELDS)[number];
/** A member the driver can ask the server to record. */
export type JobStatusField = StageField | EventField;

/** The stages, then the events. */
export const JOB_STATUS_FIELDS = [...STAGE_FIELDS, ...EVENT_FIELDS] as const;

/** A job with no stage recorded, in the office's stage filter. */
export const NOT_STARTED_STAGE = 'not_started';

/** The office's stage filter: the furthest stage recorded, or none yet. */
export const JOB_STAGE_FILTERS = [NOT_STARTED_STAGE, ...STAGE_FIELDS] as const;
export type JobStageFilter = (typeof JOB_STAGE_FILTERS)[number];
