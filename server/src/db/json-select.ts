/*
 * Replies built as JSON text by the engine itself, so a list goes from the database to the socket
 * without a row object or a serialiser in between. Both engines build the same JSON values; the
 * spelling of the functions differs. A job's element is built when its row is written (the jobs
 * table's list_json), so the job lists only join stored texts.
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
 * The SQL of a one-row, one-column (`list`) select: the JSON text of an array of `element` (the SQL of
 * a JSON object, or a column that holds each row's JSON text), one for each row that `rows` selects, in
 * `orderBy` order ("[]" for no rows). `orderBy` names result columns of `rows`.
 */
export function jsonListSelect(
  engine: Engine,
  element: string,
  rows: string,
  orderBy: string,
): string {
  // Each element is already JSON text, so commas between them make the array; an aggregate of JSON
  // values would parse every element again. The order is the aggregate's own: an ordered subquery would
  // make the planner read each branch of a union in index order, however many rows that index holds.
  const text = engine === 'postgres' ? `string_agg((${element})::text` : `group_concat(${element}`;
  return `SELECT '[' || COALESCE(${text}, ',' ORDER BY ${orderBy}), '') || ']' AS list FROM (${rows}) AS listed`;
}
