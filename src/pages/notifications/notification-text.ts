import { formatDate } from '../../../shared/domain/format-date';
import { parseDate } from '../../app/parse-date';
import { NotificationDescription, NotificationRecord } from '../../services/notification-record';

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
