/*
 * The job members a driver records, shared by the app and the server: one list, so the two cannot
 * drift apart. Plain TypeScript, no imports: both builds take it as it is.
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
