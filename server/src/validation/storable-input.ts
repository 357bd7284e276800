/*
 * What the database can store, enforced where input is validated, so that both engines refuse the
 * same input with a 400 (PostgreSQL cannot keep U+0000 in text nor an integer past its column).
 */

/** The range of an INTEGER column on PostgreSQL (and far inside SQLite's). */
export const INTEGER_COLUMN_MIN = -(2 ** 31);
export const INTEGER_COLUMN_MAX = 2 ** 31 - 1;

export const NUL_IN_TEXT = 'Text must not contain the NUL character (U+0000).';

type SchemaNode = Record<string, unknown>;

const isIntegerType = (type: unknown): boolean =>
  type === 'integer' || (Array.isArray(type) && type.includes('integer'));

/**
 * A copy of the schema in which every integer without its own bounds is bounded to the column's
 * range; an integer that is not stored in an INTEGER column says so with bounds of its own.
 */
export function boundIntegers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item: unknown) => boundIntegers(item)) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: SchemaNode = {};
  for (const [key, value] of Object.entries(schema as SchemaNode))
    copy[key] =
      key === 'enum' || key === 'const' || key === 'default' ? value : boundIntegers(value);
  if (isIntegerType(copy['type'])) {
    copy['minimum'] ??= INTEGER_COLUMN_MIN;
    copy['maximum'] ??= INTEGER_COLUMN_MAX;
  }
  return copy as T;
}

/** Whether any text in the value, at any depth, holds a NUL. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  for (const member of Array.isArray(value) ? value : Object.values(value))
    if (holdsNul(member)) return true;
  return false;
}

/**
 * The members of an address part (path or query) whose schema is an integer and whose text is not
 * plain digits: coercion would take "1e3", "0x10" or " 7" as numbers.
 */
export function notDigits(schema: unknown, data: unknown): string | null {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | null)
    ?.properties;
  if (!properties || typeof data !== 'object' || data === null) return null;
  for (const [name, member] of Object.entries(properties)) {
    const value = (data as Record<string, unknown>)[name];
    if (isIntegerType(member.type) && typeof value === 'string' && !/^-?\d{1,16}$/.test(value))
      return name;
  }
  return null;
}
