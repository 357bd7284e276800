import { formatDate } from '@shared/domain/format-date';
import { parseDate } from '@shared/domain/parse-date';
import { StoredLeaveApplication } from '../../services/leave-application';
import { LEAVE_REASONS } from '@shared/domain/leave-rules';

export type LeaveStatusText = 'waiting' | 'accepted' | 'declined';

export interface LeaveLine {
  id: number;
  dates: string;
  reason: string;
  days: string;
  status: LeaveStatusText;
}

/** Until the office accepts or declines, the driver waits; "hold" is the office waiting too. */
export function statusText(status: unknown): LeaveStatusText {
  return status === 'accepted' || status === 'declined' ? status : 'waiting';
}

function dayText(value: unknown): string {
  const date = parseDate(value);
  return date ? formatDate(date, 'dd MMM, yyyy') : '';
}

/** One application as the driver reads it; the server's order (newest first) is kept. */
export function leaveLine(application: StoredLeaveApplication): LeaveLine {
  const from = dayText(application.dateFrom);
  const to = dayText(application.dateTo);
  const days = Number(application.days) || 0;
  return {
    id: application.id,
    dates: from === to ? from : `${from} – ${to}`,
    reason: LEAVE_REASONS.find((each) => each.value === application.reason)?.label ?? '',
    days: days === 1 ? '1 day' : `${days} days`,
    status: statusText(application.status),
  };
}
