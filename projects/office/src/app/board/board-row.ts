/*
 * Turns one driver's record into the texts and sort values of a board line, as of a moment the
 * caller passes in. A shift without an end gets live figures worked out up to that moment; a
 * driver off shift gets blanks, and a note if the shift ended automatically.
 */
import { isRest } from '@shared/domain/rest-rules';
import { parseDate } from '@shared/domain/parse-date';
import { regoOf } from '@shared/domain/shift-entry-record';
import type { BoardDriver } from '@shared/contract';
import { fatigueState, hoursMinutes, workedMs } from './fatigue-state';

/** One line of the board, as text ready to show. */
export interface BoardRow {
  id: number;
  name: string;
  email: string;
  active: boolean;
  running: boolean;
  /**
   * The start of a running shift, otherwise the end of the last one; null for a driver without a
   * shift.
   */
  since: Date | null;
  rego: string;
  worked: string;
  lastBreak: string;
  /** A break of the running shift ended shorter than the minimum rest. */
  shortBreak: boolean;
  /** Worked minutes so far, for sorting. */
  workedMs: number;
  fatigue: string;
  fatigueTone: '' | 'warn' | 'alert';
}

/**
 * Built once and reused for every row. No time zone is given, so times show in the browser's own.
 */
const TIME = new Intl.DateTimeFormat('en-AU', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export function boardRow(driver: BoardDriver, nowMs: number): BoardRow {
  const shift = driver.lastShift;
  const running = shift !== null && shift.endTime === null;
  const base = {
    id: driver.id,
    name: driver.name,
    email: driver.email,
    active: driver.active,
    running,
    rego: regoOf(shift),
  };
  // Here workedMs is -1, which no time worked can be mistaken for; the board's sort turns it into
  // an empty value.
  if (!running) {
    const automatic = shift?.notes === 'automatic';
    return {
      ...base,
      since: shift ? parseDate(shift.endTime) : null,
      worked: '',
      workedMs: -1,
      lastBreak: '',
      shortBreak: false,
      fatigue: automatic ? 'ended automatically' : '',
      fatigueTone: automatic ? 'warn' : '',
    };
  }
  // Relies on the breaks coming oldest first. If the last one began at 10:15 and is still open,
  // the text is "on break since 10:15".
  const last = driver.breaks.at(-1);
  const state = fatigueState(shift.startMs, driver.breaks, nowMs);
  return {
    ...base,
    since: parseDate(shift.startTime),
    worked: hoursMinutes(workedMs(shift.startMs, driver.breaks, nowMs)),
    workedMs: workedMs(shift.startMs, driver.breaks, nowMs),
    shortBreak: driver.breaks.some(
      (item) => item.endMs !== null && !isRest(item.startMs, item.endMs),
    ),
    lastBreak: !last
      ? 'none'
      : last.endMs === null
        ? `on break since ${TIME.format(last.startMs)}`
        : `${TIME.format(last.startMs)}–${TIME.format(last.endMs)}`,
    fatigue:
      state.kind === 'next'
        ? `reminder in ${hoursMinutes(state.inMs)}`
        : state.kind === 'overdue'
          ? 'break overdue'
          : '',
    fatigueTone: state.kind === 'overdue' ? 'alert' : '',
  };
}
