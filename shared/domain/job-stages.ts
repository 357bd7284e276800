/*
 * The one stage table: the order a job goes through its stages, what comes next, and how the phone's
 * dialog, the phone's jobs list and the office console name each of them. Built from the contract's
 * names, which carry no schema code: the app bundles this file.
 */

import {
  EVENT_FIELDS,
  type EventField,
  JOB_STATUS_FIELDS,
  type JobStageFilter,
  type JobStatusField,
  NOT_STARTED_STAGE,
  STAGE_FIELDS,
  type StageField,
} from '../contract/job-stages';
import { isSet, readJobInstant } from './job-record';

/** The members of a job the stage table reads. */
export type StageMembers = Partial<Record<JobStatusField, unknown>>;

interface StageTexts {
  /** The dialog's button while this stage is the one to record next. */
  button: string;
  /** The phone's jobs list, while this is the furthest stage recorded. */
  listLabel: string;
  /** The record's row, the section then the row, as the dialog and the console name it. */
  caption: string;
}

const STAGE_TEXTS: Readonly<Record<StageField, StageTexts>> = {
  pickup_on_route: { button: 'Begin', listLabel: 'On route', caption: 'Pickup: On Route' },
  pickup_on_site: { button: 'On Site', listLabel: 'On site', caption: 'Pickup: On Site' },
  // A started pickup shares "On site" in the list.
  pickup_started: { button: 'Start Pickup', listLabel: 'On site', caption: 'Pickup: Started' },
  delivery_on_route: {
    button: 'Begin Delivery',
    listLabel: 'Delivery on route',
    caption: 'Delivery: On Route',
  },
  delivery_on_site: {
    button: 'On Delivery',
    listLabel: 'Delivery on site',
    caption: 'Delivery: On Site',
  },
  delivery_complete: {
    button: 'Complete',
    listLabel: 'Delivery complete',
    caption: 'Delivery: Complete',
  },
};

const EVENT_CAPTIONS: Readonly<Record<EventField, string>> = {
  futile: 'Futile',
  break_down: 'Break Down',
  det: 'DET',
};

export interface Stage extends StageTexts {
  field: StageField;
}

/** The stages in the order a job goes through them. */
export const STAGES: readonly Stage[] = STAGE_FIELDS.map((field) => ({
  field,
  ...STAGE_TEXTS[field],
}));

/** A job with no stage recorded. */
export const NOT_STARTED = 'Not started';

/** Each stage and event as the dialog and the console name its row. */
export const STATUS_CAPTIONS: Readonly<Record<JobStatusField, string>> = Object.fromEntries(
  JOB_STATUS_FIELDS.map((field) => [
    field,
    field in STAGE_TEXTS
      ? STAGE_TEXTS[field as StageField].caption
      : EVENT_CAPTIONS[field as EventField],
  ]),
) as Record<JobStatusField, string>;

/** What the dialog offers next: the empty text once the job is complete. */
export type NextStage = Exclude<StageField, 'pickup_on_route'> | 'pickup_begin' | '';

export interface StageButton {
  label: string;
  /** The member the button records. */
  field: StageField;
}

/** The latest stage recorded decides, whatever came before it; -1 before the first. */
export function furthestStageIndex(job: StageMembers): number {
  for (let i = STAGE_FIELDS.length - 1; i >= 0; i--) if (isSet(job[STAGE_FIELDS[i]!])) return i;
  return -1;
}

export function nextStage(job: StageMembers): NextStage {
  const furthest = furthestStageIndex(job);
  if (furthest === -1) return 'pickup_begin';
  return (STAGE_FIELDS[furthest + 1] as NextStage | undefined) ?? '';
}

/** The stage button for a next stage; none when the job is complete. */
export function stageButton(next: NextStage): StageButton | undefined {
  if (next === '') return undefined;
  const field: StageField = next === 'pickup_begin' ? 'pickup_on_route' : next;
  return { label: STAGE_TEXTS[field].button, field };
}

/** The member the jobs list names a job by: its furthest stage, else "futile" when recorded. */
function progressField(job: StageMembers): StageField | 'futile' | undefined {
  const furthest = furthestStageIndex(job);
  if (furthest >= 0) return STAGE_FIELDS[furthest];
  return isSet(job.futile) ? 'futile' : undefined;
}

/** A job's progress as the phone's jobs list names it. */
export function progressLabel(job: StageMembers): string {
  const field = progressField(job);
  if (field === undefined) return NOT_STARTED;
  return field === 'futile' ? EVENT_CAPTIONS.futile : STAGE_TEXTS[field].listLabel;
}

/** The job's progress in the words of the phone's jobs list, with the time of that member. */
export function currentStage(job: StageMembers): { label: string; at: Date | null } {
  const field = progressField(job);
  return field === undefined
    ? { label: NOT_STARTED, at: null }
    : { label: progressLabel(job), at: readJobInstant(job[field]) };
}

export interface RecordedStatus {
  field: JobStatusField;
  label: string;
  at: Date | null;
}

/** Every stage and event with the time the driver recorded it, or null. */
export function recordedStatuses(job: StageMembers): RecordedStatus[] {
  return JOB_STATUS_FIELDS.map((field) => ({
    field,
    label: STATUS_CAPTIONS[field],
    at: isSet(job[field]) ? readJobInstant(job[field]) : null,
  }));
}

/** The events recorded on a job, for its badges. */
export function recordedEvents(job: StageMembers): { field: EventField; label: string }[] {
  return EVENT_FIELDS.filter((field) => isSet(job[field])).map((field) => ({
    field,
    label: EVENT_CAPTIONS[field],
  }));
}

/** The console's stage filter: none recorded yet, then each stage by its caption. */
export const STAGE_FILTER_OPTIONS: readonly { value: JobStageFilter; label: string }[] = [
  { value: NOT_STARTED_STAGE, label: NOT_STARTED },
  ...STAGES.map((stage) => ({ value: stage.field, label: stage.caption })),
];
