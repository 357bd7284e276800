/** Engine-neutral readings of the drivers' errors. */

interface DriverError {
  code?: string;
  message?: string;
}

/** A UNIQUE or PRIMARY KEY constraint refused the row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as DriverError | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// Connection exceptions (08), operator intervention (57: statement timeout, shutdown), too many
// connections, and a serialization failure or deadlock (the request may simply be sent again).
const UNAVAILABLE_SQLSTATES = /^(08...|57014|57P0[1-4]|53300|53400|40001|40P01)$/;
const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended|connect ECONNREFUSED/i;

/**
 * The database cannot answer now (unreachable, restarting, a statement past its timeout, SQLite's file
 * locked by another process): the request may succeed later, so the caller gets 503, not 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  const { code, message } = err as DriverError;
  if (code && (UNAVAILABLE_SQLSTATES.test(code) || UNAVAILABLE_NODE_CODES.has(code))) return true;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}
