import type { Queryable } from '../db/database.js';
import { LeaveRepository, type LeaveDecision } from '../db/repositories/leave.repository.js';
import { NotificationRepository } from '../db/repositories/notification.repository.js';
import { leaveDecisionNotice } from '../leave-decision-notice.js';
import type { DemoUsers } from './demo-users.js';

const DAY_MS = 86_400_000;

/** A local calendar day `offset` days from now, as the date picker would give it (wall clock, no zone). */
function day(offset: number, hour = 9): string {
  const date = new Date(Date.now() + offset * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(hour)}:00:00`;
}

/**
 * One notice of every kind for the demo driver, so the notifications screen shows each text on a
 * first start; the leave outcomes belong to real, decided applications.
 */
export async function seedDemoNotices(db: Queryable, users: DemoUsers): Promise<void> {
  const leave = new LeaveRepository(db);
  const notices = new NotificationRepository(db);
  const driver = users.driver.id;

  await notices.create(driver, { status: 'no_rest', description: {} });
  await notices.create(driver, {
    status: 'registration_expiring',
    description: { onDate: day(21) },
    onDate: day(21),
  });
  await notices.create(driver, {
    status: 'licence_expiring',
    description: { onDate: day(45) },
    onDate: day(45),
  });

  const decided: [LeaveDecision, number, number, string][] = [
    ['hold', 40, 44, 'Family visit interstate, flights not yet booked.'],
    ['declined', 14, 15, 'Two days off for moving house.'],
    ['accepted', 60, 69, 'Annual holiday with the family.'],
  ];
  for (const [status, from, to, description] of decided) {
    const application = await leave.create(driver, {
      reason: status === 'hold' ? 'family' : 'yearly',
      dateFrom: day(from),
      dateTo: day(to),
      days: to - from + 1,
      documentUrl: '',
      description,
    });
    await leave.setDecision(application.id, status);
    await notices.create(driver, leaveDecisionNotice(application, status));
  }

  await notices.create(driver, { status: 'assigned', description: { jobID: 'RV-1001' } });
}
