import { type Static, Type } from '@sinclair/typebox';

import { Nullable } from './common';

/** A break of the running shift, as instants. */
export const BoardBreak = Type.Object({
  startMs: Type.Number(),
  endMs: Nullable(Type.Number()),
});
export type BoardBreak = Static<typeof BoardBreak>;

/** The driver's latest shift, running (endTime null) or finished. */
export const BoardShift = Type.Object({
  startTime: Type.String(),
  startMs: Type.Number(),
  endTime: Nullable(Type.String()),
  rego: Type.String(),
  notes: Type.String(),
});
export type BoardShift = Static<typeof BoardShift>;

/** One driver's row on the office board: who he is and what his latest shift is doing. */
export const BoardDriver = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  /** False once the office has deactivated him: he cannot log in. */
  active: Type.Boolean(),
  lastShift: Nullable(BoardShift),
  /** Breaks since the running shift began, oldest first; none when no shift runs. */
  breaks: Type.Array(BoardBreak),
});
export type BoardDriver = Static<typeof BoardDriver>;

export const BoardDriverList = Type.Array(BoardDriver);
export type BoardDriverList = Static<typeof BoardDriverList>;

/** The reply of a deactivation or reactivation. */
export const DriverStatusReply = Type.Object({ id: Type.Integer(), active: Type.Boolean() });
export type DriverStatusReply = Static<typeof DriverStatusReply>;
