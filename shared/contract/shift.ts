import { type Static, Type } from '@sinclair/typebox';

import { ISO_INSTANT_PATTERN, PhoneTime } from './common';

export const SHIFT_TYPES = ['shift', 'break'] as const;
export type ShiftType = (typeof SHIFT_TYPES)[number];

export const StartShiftBody = Type.Object(
  { startTime: PhoneTime, rego: Type.Optional(Type.String({ maxLength: 32, default: '' })) },
  { additionalProperties: false },
);
export type StartShiftBody = Static<typeof StartShiftBody>;

export const StartBreakBody = Type.Object(
  { startTime: PhoneTime },
  { additionalProperties: false },
);
export type StartBreakBody = Static<typeof StartBreakBody>;

/** Ends the running shift or break. */
export const EndBody = Type.Object(
  { endTime: PhoneTime, notes: Type.Optional(Type.String({ maxLength: 2000, default: '' })) },
  { additionalProperties: false },
);
export type EndBody = Static<typeof EndBody>;

/**
 * One shift or break. A zoneless time stays as the phone wrote it (its local wall clock); anything
 * else is ISO-8601 UTC. endTime is null while it runs.
 */
export const ShiftEntry = Type.Object({
  id: Type.Integer(),
  type: Type.Unsafe<ShiftType>({ type: 'string' }),
  startTime: Type.String(),
  endTime: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  rego: Type.String(),
  notes: Type.String(),
});
export type ShiftEntry = Static<typeof ShiftEntry>;

/** The driver's entries of the last days, and a driver's timesheet for the office. */
export const ShiftEntryList = Type.Array(ShiftEntry);
export type ShiftEntryList = Static<typeof ShiftEntryList>;

/** The longest range one timesheet request may ask for. */
export const MAX_RANGE_DAYS = 92;

/** The office's timesheet range: instants with a zone (the console sends its own local midnights). */
export const ShiftRangeQuery = Type.Object(
  {
    from: Type.String({ pattern: ISO_INSTANT_PATTERN }),
    to: Type.String({ pattern: ISO_INSTANT_PATTERN }),
  },
  { additionalProperties: false },
);
export type ShiftRangeQuery = Static<typeof ShiftRangeQuery>;
