import { parseDate } from '@shared/domain/parse-date';

/** The driver's shift as the phone holds it. */
export type ShiftState =
  | { phase: 'idle' }
  | { phase: 'running'; start: Date | null; startText: string; rego: string }
  | {
      phase: 'break';
      /** Null for a break kept without its shift's start (a store of an older version). */
      start: Date | null;
      startText: string;
      rego: string;
      breakSince: Date | null;
      breakText: string;
    };

export const IDLE: ShiftState = { phase: 'idle' };

/** The one stored record of the running shift, replacing the separate keys of older versions. */
export interface StoredShift {
  /** The driver whose shift it is. */
  driverId: string;
  /** The start as the driver picked it (or as the server holds it); empty when unknown. */
  startText: string;
  rego: string;
  /** The running break's start, or null. */
  breakText: string | null;
  totalShiftTime: number;
  totalBreakTime: number;
}

export function stateOf(record: StoredShift): ShiftState {
  const start = record.startText ? parseDate(record.startText) : null;
  const common = { start, startText: record.startText, rego: record.rego };
  if (record.breakText)
    return {
      phase: 'break',
      ...common,
      breakSince: parseDate(record.breakText),
      breakText: record.breakText,
    };
  return record.startText ? { phase: 'running', ...common } : IDLE;
}

/** The record of a state; null when nothing runs. */
export function recordOf(
  state: ShiftState,
  driverId: string,
  figures: { totalShiftTime: number; totalBreakTime: number },
): StoredShift | null {
  if (state.phase === 'idle') return null;
  return {
    driverId,
    startText: state.startText,
    rego: state.rego,
    breakText: state.phase === 'break' ? state.breakText : null,
    ...figures,
  };
}

/** A stored record, or null when there is none or it cannot be read. */
export function readStoredShift(stored: unknown): StoredShift | null {
  if (typeof stored !== 'string') return null;
  try {
    const value = JSON.parse(stored) as Partial<StoredShift> | null;
    if (typeof value !== 'object' || value === null) return null;
    if (typeof value.driverId !== 'string' || typeof value.startText !== 'string') return null;
    return {
      driverId: value.driverId,
      startText: value.startText,
      rego: typeof value.rego === 'string' ? value.rego : '',
      breakText: typeof value.breakText === 'string' && value.breakText ? value.breakText : null,
      totalShiftTime: Number(value.totalShiftTime) || 0,
      totalBreakTime: Number(value.totalBreakTime) || 0,
    };
  } catch {
    return null;
  }
}

/** The keys of older versions, read once into the record and then removed. */
export const LEGACY_KEYS = [
  'shiftStartedOn',
  'breakStartedOn',
  'totalShiftTime',
  'totalBreakTime',
  'shiftDriverId',
] as const;

/** The record that the keys of an older version describe; a shift stored before owners were kept is the driver's. */
export function fromLegacyKeys(
  values: Record<(typeof LEGACY_KEYS)[number], unknown>,
  driverId: string,
): StoredShift | null {
  const start = values.shiftStartedOn ? String(values.shiftStartedOn) : '';
  const breakText = values.breakStartedOn ? String(values.breakStartedOn) : null;
  if (!start && !breakText) return null;
  const owner = values.shiftDriverId;
  return {
    driverId: owner === null || owner === undefined ? driverId : String(owner),
    startText: start,
    rego: '',
    breakText,
    totalShiftTime: Number(values.totalShiftTime ?? 0) || 0,
    totalBreakTime: Number(values.totalBreakTime ?? 0) || 0,
  };
}
