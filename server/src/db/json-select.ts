/*
 * Replies built as JSON text by the engine itself, so a list goes from the database to the socket
 * without a row object or a serialiser in between. Both engines build the same JSON values; the
 * spelling of the functions differs. A list's element is built when its row is written (the jobs' and
 * shifts' list_json), so the lists only join stored texts.
 */

import type { Engine, Queryable, SqlValue } from './database.js';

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
 * The SQL of a read of a JSON array whose elements are stored JSON texts: the list_json column that
 * `rows` (one SELECT, or a UNION ALL of several) selects first, in `orderBy` order, which names result
 * columns of `rows`. The elements are joined as they are: an aggregate of JSON values would parse
 * every element again.
 */
export function jsonListQuery(engine: Engine, rows: string, orderBy: string): string {
  // PostgreSQL joins them in the one row it sends, so its driver parses one value, not one a row.
  // SQLite hands over the ordered column and the elements are joined here: its ordered aggregate
  // copies every element through a temporary b-tree, while a union's own ORDER BY takes a branch in
  // index order and sorts only the others. A branch whose index order would read unbounded history
  // gives its sort columns as expressions (+number, text || ''), so that no index offers that order.
  if (engine === 'postgres') {
    return `SELECT '[' || COALESCE(string_agg(listed.list_json::text, ',' ORDER BY ${orderBy}), '') || ']' AS list FROM (${rows}) AS listed`;
  }
  return `${rows} ORDER BY ${orderBy}`;
}

/** The JSON text of the array that `sql` (made by jsonListQuery) reads; "[]" for no rows. */
export async function readJsonList(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[],
): Promise<string> {
  if (db.engine === 'postgres') return (await db.get<{ list: string }>(sql, params))!.list;
  return `[${(await db.column<string>(sql, params)).join(',')}]`;
}
