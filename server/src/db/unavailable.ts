import { DatabaseBusyError } from './sqlite.ts';

/**
 * PostgreSQL's codes for "not now" rather than "not this statement": the connection class (08),
 * a server shutting down, crashed or starting (57P01–57P03), out of connections or resources (53).
 */
const PG_UNAVAILABLE = /^(08|53|57P0[123])/;

/** The socket's codes of a database server that is not there, or went away. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN']);

/** The driver's own words for a connection it lost or could not make in time (pg gives them no code). */
const DRIVER_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect/i, /connection error and is not queryable/i, /^Client was closed and is not queryable/i, /^terminating connection/i];

/**
 * Whether an error means the database cannot answer now — the SQLite file stayed locked, or the
 * PostgreSQL server refused, lost or did not make the connection — as against a statement it
 * refused. Such a call is answered 503 `busy` with `retry-after`, and the next one tries again:
 * the pool makes new connections once the server is back, without a restart.
 */
export function databaseUnavailable(err: unknown, depth = 0): boolean {
  if (err instanceof DatabaseBusyError) return true;
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const { code, message, errors, cause } = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)))) return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))) return true;
  // a connection tried on several addresses fails with all of their errors
  if (Array.isArray(errors) && errors.length > 0 && errors.every((e) => databaseUnavailable(e, depth + 1))) return true;
  return cause !== undefined && databaseUnavailable(cause, depth + 1);
}
