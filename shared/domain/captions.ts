/*
 * The words the driver reads on his phone for stages, events, leave reasons and notice kinds, so that
 * the office console says the same. Plain constants only: the app bundles this file.
 */

import type { JobStatusField, StageField } from '../job-status-fields';

/** A job's progress as the phone's jobs list names it, first test that holds; a started pickup shares "On site". */
export const PROGRESS_LABELS: readonly [StageField | 'futile', string][] = [
  ['delivery_complete', 'Delivery complete'],
  ['delivery_on_site', 'Delivery on site'],
  ['delivery_on_route', 'Delivery on route'],
  ['pickup_started', 'On site'],
  ['pickup_on_site', 'On site'],
  ['pickup_on_route', 'On route'],
  ['futile', 'Futile'],
];

/** A job with no stage recorded. */
export const NOT_STARTED = 'Not started';

/** Each stage and event as the phone's job dialog names its row: the section, then the row. */
export const STATUS_CAPTIONS: Readonly<Record<JobStatusField, string>> = {
  pickup_on_route: 'Pickup: On Route',
  pickup_on_site: 'Pickup: On Site',
  pickup_started: 'Pickup: Started',
  delivery_on_route: 'Delivery: On Route',
  delivery_on_site: 'Delivery: On Site',
  delivery_complete: 'Delivery: Complete',
  futile: 'Futile',
  break_down: 'Break Down',
  det: 'DET',
};

/** The kinds of leave as the server stores them in `reason`. */
export type LeaveReasonValue =
  'yearly' | 'sick&carer' | 'maternity&parental' | 'family' | 'compensation';

/** The phone's leave reasons, in the order its selector offers them. */
export const LEAVE_REASONS: readonly { label: string; value: LeaveReasonValue }[] = [
  { label: 'Annual', value: 'yearly' },
  { label: 'Sick', value: 'sick&carer' },
  { label: 'Parental', value: 'maternity&parental' },
  { label: 'Family', value: 'family' },
  { label: 'Compensation', value: 'compensation' },
];

/** The title of the push that brings each kind of notice to the phone. */
export const NOTICE_KIND_CAPTIONS: Readonly<Record<string, string>> = {
  assigned: 'Job assigned',
  accepted: 'Leave application accepted',
  declined: 'Leave application declined',
  hold: 'Leave application on hold',
  licence_expiring: 'Driving licence expiring',
  registration_expiring: 'Vehicle registration expiring',
  no_rest: 'Please take rest',
};
