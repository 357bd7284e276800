import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../core/debug-log';
import { LocalStore } from '../app/local-store';
import { parseDate } from '@shared/domain/parse-date';
import { MINIMUM_REST_MS } from '@shared/domain/rest-rules';
import {
  BreakSpan,
  CatchUp,
  catchUp,
  noticeOffset,
  shortBreakRescheduled,
} from './fatigue-catch-up';
import { FatigueScheduleService } from './fatigue-schedule.service';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';

/** What the fatigue schedule of the running shift is worked out from; stored under "shiftFatigue". */
export interface FatigueRecord {
  /** The server's start of the shift, epoch ms: the notices are timed from it. */
  start: number;
  /** Since when this phone has held the shift (see catchUp). */
  knownFrom: number;
  /** The breaks that ended; the running one is the shift session's. */
  breaks: BreakSpan[];
}

/**
 * The running shift's fatigue record, kept with the shift's own times and not with what the phone
 * reports pending, so that the schedule holds whether the app was in front, in the background or closed.
 */
@Injectable({ providedIn: 'root' })
export class FatigueGuard {
  private readonly store = inject(LocalStore);
  private readonly fatigue = inject(FatigueScheduleService);
  private readonly log = inject(DebugLog);
  private record: FatigueRecord | null = null;

  /** The stored record; a shift stored before records were kept gets one from its own start. */
  async restore(runningSince: Date | null): Promise<void> {
    if (!runningSince) {
      this.record = null;
      return;
    }
    const stored = await this.store.get('shiftFatigue').catch((error: unknown) => {
      this.log.write('store read error', error);
      return null;
    });
    this.record = readFatigueRecord(stored) ?? {
      start: runningSince.getTime(),
      knownFrom: Date.now(),
      breaks: [],
    };
  }

  /**
   * A shift the phone now holds, timed from the server's start. Breaks the server's record shows
   * before this moment count as rest: their length is not known here.
   */
  begin(
    entry: ShiftEntryRecord,
    fallbackStart: Date | null,
    breakStarts: readonly Date[] = [],
  ): void {
    const start = parseDate(entry?.startTime) ?? fallbackStart;
    if (!start) return;
    const breaks = breakStarts.map((at) => ({
      start: at.getTime(),
      end: at.getTime() + MINIMUM_REST_MS,
    }));
    this.keep({ start: start.getTime(), knownFrom: Date.now(), breaks });
  }

  clear(): void {
    if (this.record) this.keep(null);
  }

  /**
   * Records a break that ended. Answers true when it was under the minimum rest while its window still
   * had a notice ahead: those notices are scheduled again, and the driver must be told.
   */
  breakEnded(start: Date | null, end: Date | null): boolean {
    const record = this.record;
    if (!record || !start || !end) return false;
    const span: BreakSpan = { start: start.getTime(), end: end.getTime() };
    this.keep({ ...record, breaks: [...record.breaks, span] });
    const short = shortBreakRescheduled(record.start, span, Date.now());
    if (short) void this.scheduleAgain(null);
    return short;
  }

  /** Where the shift stands now; null while no shift is held. */
  now(runningBreakSince: Date | null): CatchUp | null {
    const record = this.record;
    if (!record) return null;
    return catchUp(
      record.start,
      this.breaksOf(record, runningBreakSince),
      Date.now(),
      record.knownFrom,
    );
  }

  /** Every notice still ahead that no break took care of; same ids, so a repeat replaces. */
  async scheduleAgain(runningBreakSince: Date | null): Promise<void> {
    const record = this.record;
    if (!record) return;
    await this.fatigue.scheduleAgain({
      start: record.start,
      knownFrom: record.knownFrom,
      breaks: this.breaksOf(record, runningBreakSince),
      data: { type: 'shift', startTime: new Date(record.start).toISOString() },
    });
  }

  /** When a stop notice was due, from the server's start; null when it cannot be told. */
  stopInstant(id: number): number | null {
    const offset = noticeOffset(id);
    return offset === null || !this.record ? null : this.record.start + offset;
  }

  private breaksOf(record: FatigueRecord, runningBreakSince: Date | null): BreakSpan[] {
    return runningBreakSince
      ? [...record.breaks, { start: runningBreakSince.getTime(), end: null }]
      : record.breaks;
  }

  private keep(record: FatigueRecord | null): void {
    this.record = record;
    const write = record
      ? this.store.set('shiftFatigue', JSON.stringify(record))
      : this.store.remove('shiftFatigue');
    write.catch((error: unknown) => this.log.write('store write error', error));
  }
}

export function readFatigueRecord(stored: unknown): FatigueRecord | null {
  if (typeof stored !== 'string') return null;
  try {
    const record = JSON.parse(stored) as FatigueRecord;
    const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
    if (!finite(record?.start) || !finite(record.knownFrom) || !Array.isArray(record.breaks))
      return null;
    // Only ended breaks are kept: the running one is the shift session's.
    const breaks = record.breaks.filter((span) => finite(span?.start) && finite(span.end));
    return { start: record.start, knownFrom: record.knownFrom, breaks };
  } catch {
    return null;
  }
}
