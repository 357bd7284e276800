import { parseDate } from '@shared/domain/parse-date';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';

/** The running shift as the phone holds it. */
export interface HeldShift {
  running: boolean;
  /** The stored start; null while only a break is held. */
  start: Date | null;
  /** The running break's start, if one runs. */
  breakStart?: Date | null;
}

/** An open break as the server holds it. */
export interface OpenBreak {
  entry: ShiftEntryRecord;
  start: Date;
}

/** The server's open shift, with its open break, if any. */
export interface OpenShift {
  entry: ShiftEntryRecord;
  start: Date;
  openBreak: OpenBreak | null;
  /** The starts of every break taken in the shift, for the fatigue windows they used. */
  breakStarts: Date[];
}

/**
 * What the phone must change: end the shift it holds, and adopt the server's open one; within the held
 * shift, end a break the server has closed, or take on the break the server holds open.
 */
export interface Reconciliation {
  endHeld: boolean;
  adopt: OpenShift | null;
  /** The server's open shift, adopted or already held. */
  open: OpenShift | null;
  endHeldBreak: boolean;
  adoptBreak: OpenBreak | null;
}

export const NOTHING_TO_CHANGE: Reconciliation = {
  endHeld: false,
  adopt: null,
  open: null,
  endHeldBreak: false,
  adoptBreak: null,
};

/** Starts this close together are one shift (the server may keep a time to the second only). */
const SAME_START_MS = 1000;

/**
 * The server's newest shift is the truth: an open one the phone does not hold is adopted; a held shift
 * that is not the server's open one ends. A reply that is not a list, or that has a time the app cannot
 * read, changes nothing.
 */
export function reconcileShift(reply: unknown, held: HeldShift): Reconciliation {
  const entries = readEntries(reply);
  if (!entries) return NOTHING_TO_CHANGE;
  const shifts = entries.filter((each) => each.entry.type === 'shift');
  const newest = shifts.reduce<ReadEntry | null>(
    (latest, each) => (!latest || each.start > latest.start ? each : latest),
    null,
  );
  const open = newest && !newest.end ? newest : null;
  const openShift: OpenShift | null = open && {
    entry: open.entry,
    start: open.start,
    openBreak: openBreakIn(entries, open.start),
    breakStarts: entries
      .filter((each) => each.entry.type === 'break' && each.start >= open.start)
      .map((each) => each.start)
      .sort((a, b) => a.getTime() - b.getTime()),
  };
  const keep = { endHeldBreak: false, adoptBreak: null };
  if (!held.running) return { endHeld: false, adopt: openShift, open: openShift, ...keep };
  const heldIsOpen = openShift && held.start && sameInstant(openShift.start, held.start);
  if (!heldIsOpen) return { endHeld: true, adopt: openShift, open: openShift, ...keep };
  const heldBreak = held.breakStart ?? null;
  const serverBreak = openShift.openBreak;
  return {
    endHeld: false,
    adopt: null,
    open: openShift,
    endHeldBreak: !!heldBreak && !serverBreak,
    adoptBreak:
      serverBreak && (!heldBreak || !sameInstant(heldBreak, serverBreak.start))
        ? serverBreak
        : null,
  };
}

function sameInstant(a: Date, b: Date): boolean {
  return Math.abs(a.getTime() - b.getTime()) < SAME_START_MS;
}

interface ReadEntry {
  entry: ShiftEntryRecord;
  start: Date;
  end: Date | null;
}

function readEntries(reply: unknown): ReadEntry[] | null {
  if (!Array.isArray(reply)) return null;
  const read: ReadEntry[] = [];
  for (const entry of reply as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { type, startTime, endTime } = entry as ShiftEntryRecord;
    if (type !== 'shift' && type !== 'break') continue;
    const start = parseDate(startTime);
    const hasEnd = endTime !== undefined && endTime !== null && endTime !== '';
    const end = hasEnd ? parseDate(endTime) : null;
    if (!start || (hasEnd && !end)) return null;
    read.push({ entry: entry as ShiftEntryRecord, start, end });
  }
  return read;
}

function openBreakIn(entries: ReadEntry[], shiftStart: Date): OpenBreak | null {
  const breaks = entries.filter(
    (each) => each.entry.type === 'break' && !each.end && each.start >= shiftStart,
  );
  const latest = breaks.reduce<ReadEntry | null>(
    (found, each) => (!found || each.start > found.start ? each : found),
    null,
  );
  return latest && { entry: latest.entry, start: latest.start };
}
