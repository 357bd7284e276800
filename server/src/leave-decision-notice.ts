import type { LeaveApplication, LeaveDecision } from './db/repositories/leave.repository.js';
import type { NewNotification } from './db/repositories/notification.repository.js';

/** The notice that tells a driver how his leave application was decided. */
export function leaveDecisionNotice(
  application: Pick<LeaveApplication, 'id' | 'dateFrom' | 'dateTo' | 'days'>,
  status: LeaveDecision,
): NewNotification {
  return {
    status,
    description: {
      leaveId: application.id,
      dateFrom: application.dateFrom,
      dateTo: application.dateTo,
      days: application.days,
    },
  };
}
