import { type Static, Type } from '@sinclair/typebox';

/*
 * What the office console's live stream (ROUTES.office.events) says changed, for it to read again:
 * never the record itself. The stream opens with a "ready" event, then sends one data line per change.
 */

/** The named event a stream opens with, once it hears every change. */
export const LIVE_READY_EVENT = 'ready';

export const LIVE_EVENT_KINDS = ['shift', 'job', 'leave', 'notice', 'driver', 'attention'] as const;
export type LiveEventKind = (typeof LIVE_EVENT_KINDS)[number];

/** The driver the change concerns, when there is one. */
const driverId = Type.Optional(Type.Integer());

export const LiveEvent = Type.Union([
  Type.Object({ kind: Type.Literal('shift'), driverId }),
  Type.Object({ kind: Type.Literal('job'), driverId, jobId: Type.Optional(Type.String()) }),
  Type.Object({ kind: Type.Literal('leave'), driverId }),
  Type.Object({ kind: Type.Literal('notice') }),
  Type.Object({ kind: Type.Literal('driver'), driverId }),
  Type.Object({ kind: Type.Literal('attention') }),
]);
export type LiveEvent = Static<typeof LiveEvent>;
