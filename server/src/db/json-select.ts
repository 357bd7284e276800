/*
 * Replies built as JSON text by the engine itself, so a list goes from the database to the socket
 * without a row object or a serialiser in between. Both engines build the same JSON values; the
 * spelling of the functions differs.
 */

import type { Engine } from './database.js';

/** A member of a built object: its name, and the SQL expression of its value. */
export type JsonMember = readonly [name: string, sql: string];

/** The SQL of one JSON object. Member names come from the code, never from a request. */
export function jsonObject(engine: Engine, members: readonly JsonMember[]): string {
  const pairs = members.map(([name, sql]) => `'${name}', ${sql}`).join(', ');
  return engine === 'postgres' ? `json_build_object(${pairs})` : `json_object(${pairs})`;
}

/** The SQL of a column that holds JSON text, embedded as a value rather than as a string. */
export function jsonColumn(engine: Engine, column: string): string {
  return engine === 'postgres' ? `${column}::json` : `json(${column})`;
}

/**
 * The SQL of a one-row, one-column (`list`) select: the JSON text of an array of `element`, one for each
 * row that `rows` selects, in `orderBy` order ("[]" for no rows). `orderBy` names result columns of `rows`.
 */
export function jsonListSelect(
  engine: Engine,
  element: string,
  rows: string,
  orderBy: string,
): string {
  if (engine === 'postgres') {
    return `SELECT COALESCE(json_agg(${element} ORDER BY ${orderBy}), '[]')::text AS list FROM (${rows}) AS listed`;
  }
  // Each element is already JSON text, so commas between them make the array; json_group_array
  // would parse every element again. The order is the aggregate's own: an ordered subquery would make
  // the planner read each branch of a union in index order, however many rows that index holds.
  return `SELECT '[' || COALESCE(group_concat(${element}, ',' ORDER BY ${orderBy}), '') || ']' AS list FROM (${rows}) AS listed`;
}
