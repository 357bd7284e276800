import type { ShiftEntry } from '../contract/shift';

/** A time as a reply gives it: ISO-8601 text or epoch milliseconds; absent while running. */
export type ShiftTime = string | number | null | undefined;

/**
 * One shift or break as the apps read a reply: the contract's entry, any member of which may be
 * missing, its times also as epoch milliseconds, as older replies sent them; "shift" or "break" is
 * the type, any other counts nowhere. Members the apps do not read are carried along.
 */
export type ShiftEntryRecord = Partial<Omit<ShiftEntry, 'type' | 'startTime' | 'endTime'>> & {
  type?: string;
  startTime?: ShiftTime;
  endTime?: ShiftTime;
} & { [member: string]: unknown };

/** An entry's REGO as the screens show it: the empty text when none was given. */
export function regoOf(entry: { rego?: unknown } | null | undefined): string {
  return String(entry?.rego ?? '');
}
