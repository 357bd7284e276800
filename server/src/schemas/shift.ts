/*
 * Checks the bodies that start and end shifts and breaks, and shapes the entries sent back. The
 * length limit on a time applies to text only; the range of a number is left to the handler.
 */
import { type Static, Type } from '@sinclair/typebox';

/** Either form the app sends; the handler reads it and refuses anything else with 400. */
const Time = Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 });

export const StartShiftBody = Type.Object(
  { startTime: Time, rego: Type.Optional(Type.String({ maxLength: 32, default: '' })) },
  { additionalProperties: false },
);
export const StartBreakBody = Type.Object({ startTime: Time }, { additionalProperties: false });
/**
 * Serves breaks too: rego is optional here, so one handler type fits both start bodies.
 */
export type StartBody = Static<typeof StartShiftBody>;

export const EndBody = Type.Object(
  { endTime: Time, notes: Type.Optional(Type.String({ maxLength: 2000, default: '' })) },
  { additionalProperties: false },
);
export type EndBody = Static<typeof EndBody>;

/**
 * endTime must be present but may be null, unlike rego and notes, which may be left out.
 */
export const ShiftEntry = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  startTime: Type.String(),
  endTime: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  rego: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
});

export const ShiftEntryList = Type.Array(ShiftEntry);
