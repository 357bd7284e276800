import { type Static, Type } from '@sinclair/typebox';

import { Nullable } from './common';

/** What an entry of the office's "Needs attention" list is about. */
export const ATTENTION_KINDS = [
  'break_down',
  'futile',
  'det',
  'overdue',
  'stop_passed',
  'automatic_end',
  'long_shift',
  'short_break',
  'late_change',
] as const;
export type AttentionKind = (typeof ATTENTION_KINDS)[number];

/** Who in the office has seen an entry, and when (ISO-8601 UTC). */
export const AttentionSeen = Type.Object({ by: Type.String(), at: Type.String() });
export type AttentionSeen = Static<typeof AttentionSeen>;

/** One thing the office should look at, with the driver, the job where there is one, and the time. */
export const AttentionEntry = Type.Object({
  /** Stable for the same happening, so an acknowledgement stays with it. */
  key: Type.String(),
  kind: Type.Unsafe<AttentionKind>({ type: 'string' }),
  driverId: Type.Integer(),
  driverName: Type.String(),
  jobId: Nullable(Type.String()),
  jobID: Nullable(Type.String()),
  /** When it happened, ISO-8601 UTC. */
  at: Type.String(),
  text: Type.String(),
  seen: Nullable(AttentionSeen),
});
export type AttentionEntry = Static<typeof AttentionEntry>;

export const AttentionList = Type.Array(AttentionEntry);
export type AttentionList = Static<typeof AttentionList>;

/** The office acknowledges one entry. */
export const AttentionSeenBody = Type.Object(
  { key: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export type AttentionSeenBody = Static<typeof AttentionSeenBody>;

/** The acknowledgement, the first one if the entry was seen already. */
export const AttentionSeenReply = Nullable(AttentionSeen);
export type AttentionSeenReply = Static<typeof AttentionSeenReply>;
