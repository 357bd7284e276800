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
