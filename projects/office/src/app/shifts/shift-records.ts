import { MINIMUM_REST_MS } from '@shared/domain/rest-rules';
import { parseDate } from '@shared/domain/parse-date';
import { type ShiftEntryRecord, regoOf } from '@shared/domain/shift-entry-record';

export interface BreakRecord {
  start: Date;
  end: Date | null;
  /** Ended shorter than the minimum rest: no rest at all. */
  short: boolean;
}

/** One shift with its breaks, as the office reads it in full. */
export interface ShiftRecord {
  id: number | undefined;
  start: Date;
  end: Date | null;
  rego: string;
  note: string;
  /** Ended by the phone's fatigue stop, not by the driver. */
  automatic: boolean;
  breaks: BreakRecord[];
  /** Whole minutes, up to now while the shift runs. */
  breakMinutes: number;
  workedMinutes: number;
}

const minutes = (ms: number) => Math.round(ms / 60_000);

/** Shifts newest first, each with the breaks that began within it, oldest first. */
export function shiftRecords(entries: readonly ShiftEntryRecord[], nowMs: number): ShiftRecord[] {
  const read = entries
    .map((entry) => ({
      entry,
      start: parseDate(entry.startTime),
      end: parseDate(entry.endTime),
    }))
    .filter((item): item is typeof item & { start: Date } => item.start !== null);
  const breaks = read.filter((item) => item.entry.type === 'break');
  return read
    .filter((item) => item.entry.type === 'shift')
    .sort((a, b) => b.start.getTime() - a.start.getTime())
    .map(({ entry, start, end }) => {
      const endMs = end?.getTime() ?? Infinity;
      const own: BreakRecord[] = breaks
        .filter((b) => b.start.getTime() >= start.getTime() && b.start.getTime() <= endMs)
        .sort((a, b) => a.start.getTime() - b.start.getTime())
        .map((b) => ({
          start: b.start,
          end: b.end,
          short: b.end !== null && b.end.getTime() - b.start.getTime() < MINIMUM_REST_MS,
        }));
      const untilMs = end?.getTime() ?? nowMs;
      const breakMs = own.reduce(
        (sum, b) => sum + (Math.min(b.end?.getTime() ?? untilMs, untilMs) - b.start.getTime()),
        0,
      );
      const breakMinutes = minutes(breakMs);
      return {
        id: entry.id,
        start,
        end,
        rego: regoOf(entry),
        note: String(entry.notes ?? ''),
        automatic: entry.notes === 'automatic',
        breaks: own,
        breakMinutes,
        workedMinutes: Math.max(0, minutes(untilMs - start.getTime()) - breakMinutes),
      };
    });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-04-05T01:00:00+11:00": the local date and time with its offset from UTC at that instant. */
export function localIso(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** "2026-04-05", the local calendar day. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
