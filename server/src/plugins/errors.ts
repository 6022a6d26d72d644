import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../services/httpError.js';

/** The answer for an address nobody serves; the static files set it as the not-found handler. */
export function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ message: 'Not found' });
}

export const STORAGE_FULL_MESSAGE = "The server's storage is full, so nothing was saved. Try again later.";
export const DATABASE_BUSY_MESSAGE =
  'The server is too busy to save this now; nothing was saved. Try again in a moment.';
export const STORAGE_FAILING_MESSAGE = 'The server cannot reach its stored data now; try again later.';

/** Disk full and quota errors of the file system, SQLite and PostgreSQL (SQLSTATE 53100, disk_full). */
const FULL = /^(?:ENOSPC|EDQUOT|EFBIG|SQLITE_FULL|53100$)/;
/** Another connection holds the database longer than the busy timeout; out of memory or connections. */
const BUSY = /^(?:SQLITE_BUSY|SQLITE_LOCKED|SQLITE_NOMEM|53200$|53300$|53400$)/;
const FAILING = /^(?:EIO$|SQLITE_IOERR)/;

/**
 * The client's answer for a fault of the storage under the server, found on the error or its causes:
 * 507 when the disk is full, 503 when the database is busy or failing. Undefined for anything else.
 */
export function storageFault(error: unknown): { status: number; message: string } | undefined {
  for (let at = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth += 1) {
    const { code } = at as { code?: unknown };
    if (typeof code !== 'string') continue;
    if (FULL.test(code)) return { status: 507, message: STORAGE_FULL_MESSAGE };
    if (BUSY.test(code)) return { status: 503, message: DATABASE_BUSY_MESSAGE };
    if (FAILING.test(code)) return { status: 503, message: STORAGE_FAILING_MESSAGE };
  }
  return undefined;
}

/**
 * Every refusal answers { message }. Our own refusals keep their words at any status; a full or busy
 * storage says so; other server faults say nothing about their cause.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const fault = error instanceof HttpError ? undefined : storageFault(error);
    const status = fault?.status ?? (error.statusCode && error.statusCode >= 400 ? error.statusCode : 500);
    const retryAfter = error instanceof HttpError ? error.retryAfterSeconds : undefined;
    // A refusal that says when to come back (a sign-in storm at the door) is the server working as
    // meant, not a fault.
    if (retryAfter !== undefined) request.log.warn(`refused with ${status}, retry after ${retryAfter} s`);
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (fault) return reply.status(status).send({ message: fault.message });
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    if (status >= 500 && !(error instanceof HttpError)) {
      return reply.status(status).send({ message: 'Internal Server Error' });
    }
    return reply.status(status).send({ message: error.message });
  });
}
