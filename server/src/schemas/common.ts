import { type Static, type TSchema, Type } from '@sinclair/typebox';

/*
 * Building blocks of the resource schemas. Body and params schemas set additionalProperties: false,
 * so unknown members are dropped (Ajv runs with removeAdditional: true) instead of reaching handlers.
 * Reply schemas also serialise only the members they list, so no secret can slip out.
 */

/** The value or null, as one JSON type list (the reply serialiser handles a list faster than anyOf). */
export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema['type'], 'null'] });

/** One of the given texts. */
export const StringEnum = <T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const Message = Type.Object({ message: Type.String() });

/** A numeric id in the path, e.g. params: IdParams for '/notification/:id'. */
export const IdParams = Type.Object(
  { id: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type IdParams = Static<typeof IdParams>;
