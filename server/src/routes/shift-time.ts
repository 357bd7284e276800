/** A time the app sent: what we keep and send back, and the instant for ordering. */
export interface ShiftTime {
  /** Zoneless text stays as the phone wrote it (its local wall clock); anything else becomes ISO-8601 UTC. */
  text: string;
  /** The instant; zoneless text is read in the server's zone, which only orders and filters. */
  ms: number;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MAX_EPOCH_MS = 8.64e15;

/** ISO-8601 date-time text or whole epoch milliseconds; null for anything else. */
export function readShiftTime(value: unknown): ShiftTime | null {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || Math.abs(value) > MAX_EPOCH_MS) return null;
    return { text: new Date(value).toISOString(), ms: value };
  }
  if (typeof value !== 'string') return null;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = parts;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) return null;

  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { text: value.trim(), ms: local.getTime() };
  }
  const offset = zoneMinutes(zone);
  if (offset === null) return null;
  const instant = utc.getTime() - offset * 60_000;
  if (Math.abs(instant) > MAX_EPOCH_MS) return null;
  return { text: new Date(instant).toISOString(), ms: instant };
}

function zoneMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
