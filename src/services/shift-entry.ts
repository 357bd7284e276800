/** A time as the server sends it: ISO-8601 text or epoch milliseconds; absent while running. */
export type ShiftTime = string | number | null | undefined;

/** One shift or break of the logged-in driver; members the app does not read are carried along. */
export interface ShiftEntry {
  /** "shift" or "break"; any other type counts nowhere. */
  type?: string;
  startTime?: ShiftTime;
  endTime?: ShiftTime;
  [member: string]: unknown;
}
