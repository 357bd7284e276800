import { type Static, Type } from '@sinclair/typebox';

/** The phone registers its push token for the session's user. */
export const RegisterTokenBody = Type.Object(
  {
    platform: Type.String({ minLength: 1, maxLength: 32 }),
    // FCM tokens are some 160 characters of [A-Za-z0-9_:-]; no blank, no control character, nothing absurd.
    token: Type.String({ minLength: 1, maxLength: 1024, pattern: '^[\\x21-\\x7e]+$' }),
  },
  { additionalProperties: false },
);
export type RegisterTokenBody = Static<typeof RegisterTokenBody>;

/** The development push stream of one registered token. */
export const StreamParams = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 4096 }) },
  { additionalProperties: false },
);
export type StreamParams = Static<typeof StreamParams>;

/** An EventSource sends no headers: the session's bearer token may come here instead. */
export const StreamQuery = Type.Object(
  { session: Type.Optional(Type.String({ maxLength: 512 })) },
  { additionalProperties: false },
);
export type StreamQuery = Static<typeof StreamQuery>;

/** What a push is about, for the app's handler: "job", "leave" or "notice", with the ids that name it. */
export type PushSubject =
  { kind: 'job'; jobId: string } | { kind: 'leave'; leaveId: number } | { kind: 'notice' };

/** A push's data as it reaches the phone: the notice it brings and its subject, every value as text (FCM's rule). */
export interface PushData {
  status: string;
  noticeId: string;
  kind: PushSubject['kind'];
  jobId?: string;
  leaveId?: string;
}
