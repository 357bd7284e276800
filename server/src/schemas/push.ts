import { type Static, Type } from '@sinclair/typebox';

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
