import { parseDate } from '../../../../../src/app/parse-date';
import type { BoardDriver } from '../api/office-records';
import { fatigueState, hoursMinutes, workedMs } from './fatigue-state';

/** One line of the board, as text ready to show. */
export interface BoardRow {
  id: number;
  name: string;
  email: string;
  active: boolean;
  running: boolean;
  since: Date | null;
  rego: string;
  worked: string;
  lastBreak: string;
  fatigue: string;
  fatigueTone: '' | 'warn' | 'alert';
}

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
    rego: shift?.rego ?? '',
  };
  if (!running) {
    const automatic = shift?.notes === 'automatic';
    return {
      ...base,
      since: shift ? parseDate(shift.endTime) : null,
      worked: '',
      lastBreak: '',
      fatigue: automatic ? 'ended automatically' : '',
      fatigueTone: automatic ? 'warn' : '',
    };
  }
  const last = driver.breaks.at(-1);
  const state = fatigueState(shift.startMs, driver.breaks, nowMs);
  return {
    ...base,
    since: parseDate(shift.startTime),
    worked: hoursMinutes(workedMs(shift.startMs, driver.breaks, nowMs)),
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
