/*
 * What the driver reads of a notice: its push title by kind, and its row text in the notices list, so
 * that the office console shows the same words. No framework code: the server takes the titles too.
 */

import type { NoticeDescription, NoticeStatus, Notification } from '../contract/notification';
import { formatDate } from './format-date';
import { parseDate } from './parse-date';

/** The title of the push that brings each kind of notice to the phone. */
export const NOTICE_KIND_CAPTIONS: Readonly<Record<string, string>> = {
  assigned: 'Job assigned',
  accepted: 'Leave application accepted',
  declined: 'Leave application declined',
  hold: 'Leave application on hold',
  licence_expiring: 'Driving licence expiring',
  registration_expiring: 'Vehicle registration expiring',
  no_rest: 'Please take rest',
} satisfies Record<NoticeStatus, string>;

/** A notice's details once its JSON text has been decoded; older replies sent numbers for texts. */
export type NotificationDescription = Partial<Record<keyof NoticeDescription, string | number>> & {
  [member: string]: unknown;
};

/** One notice as a reply gives it; members the screens do not read are kept as they came. */
export type NotificationRecord = Partial<Omit<Notification, 'description'>> & {
  /** JSON text on arrival; the decoded object after processing. */
  description?: string | NotificationDescription | null;
} & { [member: string]: unknown };

const DATE_PATTERN = 'dd.MM.yy';

/** Statuses whose text is built from the decoded description. */
const TEXTS: Record<string, (d: NotificationDescription) => string> = {
  assigned: (d) =>
    d.jobID !== undefined && d.jobID !== null && d.jobID !== ''
      ? 'You have assigned to the job ' + String(d.jobID)
      : '',
  accepted: (d) => leaveText(d, ' accepted'),
  declined: (d) => leaveText(d, ' declined'),
  hold: (d) => leaveText(d, ' on hold'),
  licence_expiring: (d) =>
    'Your driving license is expiring on ' + day(d.onDate) + '. Please take action.',
  registration_expiring: (d) =>
    'Your vehicle registration is expiring on ' + day(d.onDate) + '. Please take action.',
};

const NO_REST_TEXT = "You haven't took rest for a while. Please take rest.";

/**
 * The row text of a processed notice, chosen by the exact status. A status that needs the
 * description but has none it can read (missing, or not valid JSON) gets an empty row.
 */
export function notificationText(record: NotificationRecord): string {
  const status = record.status;
  if (status === 'no_rest') return NO_REST_TEXT;
  if (typeof status !== 'string' || !Object.hasOwn(TEXTS, status)) return '';
  const description = record.description;
  if (typeof description !== 'object' || description === null || Array.isArray(description))
    return '';
  return TEXTS[status](description);
}

function leaveText(d: NotificationDescription, outcome: string): string {
  return 'Your leave application from ' + day(d.dateFrom) + ' to ' + day(d.dateTo) + outcome;
}

/** A missing or unreadable date leaves its place empty. */
function day(value: unknown): string {
  const date = parseDate(value);
  return date ? formatDate(date, DATE_PATTERN) : '';
}
