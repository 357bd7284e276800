import { httpError } from '../http-error.js';
import { instantOf, MAX_EPOCH_MS, readIsoDate } from '../iso-date.js';

/** A time the app sent: what we keep and send back, and the instant for ordering. */
export interface ShiftTime {
  /** Zoneless text stays as the phone wrote it (its local wall clock); anything else becomes ISO-8601 UTC. */
  text: string;
  /** The instant; zoneless text is read in the server's zone, which only orders and filters. */
  ms: number;
}

/** ISO-8601 date-time text or whole epoch milliseconds; null for anything else. */
export function readShiftTime(value: unknown): ShiftTime | null {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || Math.abs(value) > MAX_EPOCH_MS) return null;
    return { text: new Date(value).toISOString(), ms: value };
  }
  if (typeof value !== 'string') return null;
  const date = readIsoDate(value);
  if (!date) return null;
  const ms = instantOf(date, 'local');
  if (date.zoneMinutes === null) return { text: date.text, ms };
  if (Math.abs(ms) > MAX_EPOCH_MS) return null;
  return { text: new Date(ms).toISOString(), ms };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Times before this are typing errors, not records. */
const EARLIEST_MS = Date.UTC(2000, 0, 1);
/** A phone's clock may run ahead of the server's, but not by more than this. */
const MAX_AHEAD_MS = DAY_MS;

/** A time from the phone that a record may hold; 400 otherwise. */
export function readTime(value: unknown, member: string): ShiftTime {
  const read = readShiftTime(value);
  if (!read) {
    throw httpError(
      400,
      `${member} must be an ISO-8601 date-time or a whole number of milliseconds since 1970.`,
    );
  }
  if (read.ms < EARLIEST_MS || read.ms > Date.now() + MAX_AHEAD_MS) {
    throw httpError(
      400,
      `${member} must be from the year 2000 on and at most a day ahead of the server's clock.`,
    );
  }
  return read;
}
