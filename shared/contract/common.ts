import { type Static, type TSchema, Type } from '@sinclair/typebox';

/*
 * Building blocks of the wire schemas. Body, query and params schemas set additionalProperties:
 * false, so unknown members are dropped (the server's Ajv runs with removeAdditional: true) instead of
 * reaching handlers. Reply schemas also serialise only the members they list, so no secret can slip
 * out, and in the order they list them: some replies keep an order of their own from the days when
 * the serialiser wrote required members first.
 */

/** The value or null, as one JSON type list (the reply serialiser handles a list faster than anyOf). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema['type'], 'null'] });

/** One of the given texts. */
export const StringEnum = <T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** ISO-8601 date, or date-time as a date picker gives it: with or without seconds, fraction and zone. */
export const ISO_DATE_TIME_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$';

/** An instant: a date alone (00:00 UTC), or a date-time with its zone. */
export const ISO_INSTANT_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2}))?$';

/** A time the phone sends: ISO-8601 text or epoch milliseconds; the server reads it and refuses the rest with 400. */
export const PhoneTime = Type.Unsafe<string | number>({
  type: ['string', 'number'],
  maxLength: 64,
});
export type PhoneTime = Static<typeof PhoneTime>;

/** Every refusal, and the replies that only confirm. */
export const Message = Type.Object({ message: Type.String() });
export type Message = Static<typeof Message>;

/** A numeric id in the path, e.g. params: IdParams for '/v1/notification/:id'. */
export const IdParams = Type.Object(
  { id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type IdParams = Static<typeof IdParams>;
