/*
 * Takes the guard of a running shift's fatigue record through its life: begun, restored, given
 * breaks and cleared. A map stands behind the store and a list collects what is handed on for
 * scheduling, so both the record in use and the stored text can be checked. Shift starts are set
 * some hours before the real clock, because the guard reads Date.now() itself; expected instants
 * are then counted from that start.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../app/local-store';
import { LogSink } from '../platform/log-sink';
import { FatigueGuard } from './fatigue-guard.service';
import { FatigueScheduleService } from './fatigue-schedule.service';

const H = 3_600_000;
const M = 60_000;

function setUp(stored: Record<string, unknown> = {}) {
  const items = new Map(Object.entries(stored));
  const scheduled: { start: number; breaks: unknown[] }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LocalStore,
        useValue: {
          get: async (key: string) => items.get(key) ?? null,
          set: async (key: string, value: unknown) => void items.set(key, value),
          remove: async (key: string) => void items.delete(key),
        },
      },
      {
        provide: FatigueScheduleService,
        useValue: { scheduleAgain: async (shift: never) => void scheduled.push(shift) },
      },
      { provide: LogSink, useValue: { write: () => undefined } },
    ],
  });
  return { guard: TestBed.inject(FatigueGuard), items, scheduled };
}

describe('FatigueGuard', () => {
  it("times the shift from the server's start and keeps its record until the shift ends", async () => {
    const { guard, items } = setUp();
    const start = Date.now() - 6 * H;
    guard.begin({ type: 'shift', startTime: new Date(start).toISOString() }, new Date());
    // Started 6 h in the past on this phone: the 5 h 30 min stop ends nothing, its reminder is due.
    expect(guard.now(null)).toMatchObject({ endedAt: null, due: { reminderId: 18_000_000 } });
    expect(guard.stopInstant(18_000_002)).toBe(start + 5.5 * H);
    await Promise.resolve();
    expect(JSON.parse(items.get('shiftFatigue') as string)).toMatchObject({ start, breaks: [] });
    guard.clear();
    await Promise.resolve();
    expect(items.has('shiftFatigue')).toBe(false);
    expect(guard.now(null)).toBeNull();
  });

  it('counts the breaks the server shows for an adopted shift as rest', () => {
    const { guard } = setUp();
    const start = Date.now() - 7 * H;
    // The break at 2 h is given the minimum rest as its length, which settles the first window;
    // otherwise the 5 h reminder would be due at 7 h.
    guard.begin({ startTime: start }, null, [new Date(start + 2 * H)]);
    expect(guard.now(null)).toMatchObject({ endedAt: null, due: null, next: start + 8 * H });
  });

  it('a short break is recorded, schedules again and is told; a rest only is recorded', async () => {
    const { guard, scheduled } = setUp();
    const start = Date.now() - 2 * H;
    guard.begin({ startTime: start }, null);
    const breakStart = new Date(start + H);
    expect(guard.breakEnded(breakStart, new Date(breakStart.getTime() + 2 * M))).toBe(true);
    // Nothing is awaited before the call to the schedule service, so the entry is already there.
    expect(scheduled).toHaveLength(1);
    expect(guard.breakEnded(breakStart, new Date(breakStart.getTime() + 20 * M))).toBe(false);
    expect(scheduled).toHaveLength(1);
    // Both spans stay in the record, and the 20 minute one alone is enough to settle the first
    // window, so the next reminder is at 8 h.
    expect(guard.now(null)?.next).toBe(start + 8 * H);
  });

  it('restores the stored record, or makes one from the shift start; unreadable text counts as none', async () => {
    const start = Date.now() - H;
    const record = {
      start,
      knownFrom: start,
      breaks: [
        { start: start + 10 * M, end: start + 40 * M },
        { start: start + 50 * M, end: null }, // not kept: a running break is the session's
      ],
    };
    const kept = setUp({ shiftFatigue: JSON.stringify(record) });
    await kept.guard.restore(new Date(start));
    expect(kept.guard.now(null)).toMatchObject({ due: null, next: start + 8 * H });
    expect(kept.guard.now(new Date())).toMatchObject({ next: start + 8 * H });
    // TestBed cannot be configured again once something was injected, so it is reset before the
    // second setUp.
    TestBed.resetTestingModule();

    // Cut-off JSON fails to parse, and the guard then makes a new record from the shift's start
    // with no breaks, so the 5 h reminder comes next.
    const unreadable = setUp({ shiftFatigue: '{"start":"soon"' });
    await unreadable.guard.restore(new Date(start));
    expect(unreadable.guard.now(null)?.next).toBe(start + 5 * H);
    await unreadable.guard.restore(null);
    expect(unreadable.guard.now(null)).toBeNull();
  });
});
