import type { Queryable } from '../db/database.js';
import {
  ShiftRepository,
  type ShiftType,
  type StoredTime,
} from '../db/repositories/shift.repository.js';
import type { DemoUsers } from './demo-users.js';

const DAYS = 14;

interface DemoEntry {
  type: ShiftType;
  start: Date;
  end: Date;
  rego?: string;
  notes?: string;
}

/** Local time on the day `daysAgo` before `today`; hours past 24 run into the next day. */
function at(today: Date, daysAgo: number, hour: number, minute = 0): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour, minute);
}

/**
 * Two weeks of work before `now`: early shifts with a morning and a lunch break, a late shift,
 * a night shift over midnight, and days off. Newest day first.
 */
export function demoShiftPlan(now: Date): DemoEntry[] {
  const entries: DemoEntry[] = [];
  for (let daysAgo = 1; daysAgo <= DAYS; daysAgo++) {
    const kind = daysAgo % 7;
    if (kind === 6 || kind === 0) continue; // two days off a week
    if (kind === 3) {
      // Night shift from the evening before, counted on the morning it ended.
      entries.push(
        {
          type: 'shift',
          start: at(now, daysAgo + 1, 22),
          end: at(now, daysAgo, 6),
          rego: 'RAV 301',
          notes: 'night run',
        },
        { type: 'break', start: at(now, daysAgo, 1), end: at(now, daysAgo, 1, 30) },
      );
    } else if (kind === 5) {
      entries.push(
        {
          type: 'shift',
          start: at(now, daysAgo, 13),
          end: at(now, daysAgo, 21, 45),
          rego: 'RAV 205',
          notes: '',
        },
        { type: 'break', start: at(now, daysAgo, 17), end: at(now, daysAgo, 17, 40) },
      );
    } else {
      entries.push(
        {
          type: 'shift',
          start: at(now, daysAgo, 6),
          end: at(now, daysAgo, 14, 30),
          rego: 'RAV 101',
          notes: '',
        },
        { type: 'break', start: at(now, daysAgo, 9, 30), end: at(now, daysAgo, 10) },
        { type: 'break', start: at(now, daysAgo, 12), end: at(now, daysAgo, 12, 15) },
      );
    }
  }
  return entries;
}

const stored = (date: Date): StoredTime => ({ text: date.toISOString(), ms: date.getTime() });

/** The demo driver's recent shifts, so the timesheet shows real days on first start. */
export async function seedDemoShifts(
  db: Queryable,
  users: DemoUsers,
  now = new Date(),
): Promise<void> {
  for (const entry of demoShiftPlan(now)) {
    await ShiftRepository.insertFinished(
      db,
      users.driver.id,
      entry.type,
      stored(entry.start),
      stored(entry.end),
      entry.rego,
      entry.notes,
    );
  }
}
