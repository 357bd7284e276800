const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** java.util.Date#toString: "EEE MMM dd HH:mm:ss zzz yyyy", as Android's plugin reports `at`. */
const JAVA_DATE = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\S+) (\d{4})$/;
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const GMT_OFFSET = /^(?:GMT|UTC)([+-])(\d{1,2})(?::?(\d{2}))?$/;

/**
 * The instant a plugin reports for a scheduled notice: a Date, epoch ms, ISO text with a zone, or
 * Java's date text with a zone given as an offset. A zone given by name ("AEST") is not guessed: null.
 */
export function readNoticeTime(value: unknown): Date | null {
  if (value instanceof Date) return valid(value.getTime());
  if (typeof value === 'number') return valid(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ISO_WITH_ZONE.test(text)) return valid(Date.parse(text));
  const java = JAVA_DATE.exec(text);
  if (!java) return null;
  const [, monthName, day, hour, minute, second, zone, year] = java;
  const month = MONTHS.indexOf(monthName!);
  const offset = zoneOffsetMinutes(zone!);
  if (month < 0 || offset === null) return null;
  const utc = Date.UTC(
    Number(year),
    month,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  return valid(utc - offset * 60_000);
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'UTC' || zone === 'GMT') return 0;
  const match = GMT_OFFSET.exec(zone);
  if (!match) return null;
  const [, sign, hours, minutes = '0'] = match;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

function valid(ms: number): Date | null {
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Java's date text for an instant, in the zone that `offsetMinutes` east of UTC names. */
export function javaDateText(ms: number, offsetMinutes: number): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const zone =
    offsetMinutes === 0 ? 'UTC' : `GMT${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return (
    `${days[local.getUTCDay()]} ${MONTHS[local.getUTCMonth()]} ${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())} ` +
    `${zone} ${local.getUTCFullYear()}`
  );
}
