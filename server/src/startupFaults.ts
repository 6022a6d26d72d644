import { userInfo } from 'node:os';
import { dirname } from 'node:path';

/** A fault at start told so an operator can act on it: what failed, where, and what to do. */
export class StartupFault extends Error {}

type SystemError = Error & { code?: unknown; path?: unknown; address?: unknown; port?: unknown };

function user(): string {
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

const ANOTHER_FOLDER = 'or set TOLMERA_DATA_DIR to a folder that is';

/**
 * Words for the faults an operator meets at start: a data folder that cannot be written, a full disk, a
 * folder where a file belongs or a file where a folder does, a database another process holds, a damaged
 * database, a port in use. `path` is the file being opened when
 * the error itself names none (SQLite's errors do not).
 */
export function describeFault(error: unknown, path?: string): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as SystemError;
  if (typeof code !== 'string') return undefined;
  const ownPath = (error as SystemError).path;
  const where = typeof ownPath === 'string' ? ownPath : path;
  const detail = error.message.replace(/^[A-Z]+: /, '');

  if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    const { address, port } = error as SystemError;
    return code === 'EADDRINUSE'
      ? `Port ${String(port)} on ${String(address)} is already in use: stop the other server or set PORT to a free port.`
      : `This machine has no address ${String(address)} to listen on: set HOST to one of its addresses (or 0.0.0.0).`;
  }
  if (where === undefined) return undefined;
  const folder = dirname(where);

  if (['EACCES', 'EPERM', 'EROFS'].includes(code) || /^SQLITE_(CANTOPEN|READONLY|PERM|AUTH)/.test(code)) {
    return (
      `Cannot open ${where} (${detail}): the folder ${folder} is read-only or not writable by ${user()}. ` +
      `Make it writable (for example chown -R ${user()} ${folder}), ${ANOTHER_FOLDER}.`
    );
  }
  if (['ENOSPC', 'EDQUOT', 'EFBIG'].includes(code) || code.startsWith('SQLITE_FULL')) {
    return (
      `Cannot write ${where} (${detail}): the disk is full. Free space on the disk that holds ${folder}, ` +
      `${ANOTHER_FOLDER} on another disk.`
    );
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return (
      `Cannot write ${where} (${detail}): the disk is full or failing. Check the free space and the health ` +
      `of the disk that holds ${folder}, ${ANOTHER_FOLDER} on another disk.`
    );
  }
  if (code === 'EEXIST' && (error as SystemError & { syscall?: unknown }).syscall === 'mkdir') {
    return `${where} is a file, where a folder belongs. Move that file aside or remove it (the server makes the folder), ${ANOTHER_FOLDER} free.`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return (
      `${where} is busy: another process holds it for writing (a running server in a long transaction, or ` +
      'another import or seed) and did not let go within a few seconds. Wait for it to finish and try again, or stop that process.'
    );
  }
  if (code === 'EISDIR') {
    return `${where} is a folder, where a file belongs. Move it aside or remove it; the server makes the file again.`;
  }
  if (code === 'ENOTDIR') {
    return `${where} cannot be reached: part of this path is a file where a folder belongs. Move that file aside, ${ANOTHER_FOLDER} free.`;
  }
  if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
    return (
      `${where} is not a database this server can read (${detail}). Restore it from a backup, or move it ` +
      'aside to start with a new, empty database.'
    );
  }
  return undefined;
}

/** The fault in words when it is one of those above, else the error as it came. */
export function asStartupFault(error: unknown, path?: string): unknown {
  const text = describeFault(error, path);
  return text === undefined ? error : new StartupFault(text, { cause: error });
}

/**
 * Words for a PostgreSQL database that cannot be used at start: not reachable, the login refused, no
 * such database, or too few rights for the migrations. `where` is the address without its password.
 */
export function describeDatabaseFault(error: unknown, where: string): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as SystemError;
  const fix = 'or set TOLMERA_DATABASE_URL to a database that is (unset it to use SQLite in the data folder)';
  if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT') {
    return `Cannot reach the PostgreSQL server of ${where} (${error.message}): start it or make it reachable, ${fix}.`;
  }
  if (code === '28P01' || code === '28000') {
    return `PostgreSQL refused the login to ${where} (${error.message}): check the user and password in the address, ${fix}.`;
  }
  if (code === '3D000') {
    return `${where} names a database that does not exist (${error.message}): create it (createdb), ${fix}.`;
  }
  if (code === '42501') {
    return (
      `The user of ${where} may not create the tables (${error.message}): give it ownership of the database ` +
      `(ALTER DATABASE … OWNER TO …), ${fix}.`
    );
  }
  if (code === '53300') {
    return `The PostgreSQL server of ${where} has no connection left (${error.message}): raise its max_connections or lower TOLMERA_DATABASE_POOL_SIZE.`;
  }
  return undefined;
}

/** A database fault in words when it is one of those above, else the error as it came. */
export function asDatabaseStartupFault(error: unknown, where: string): unknown {
  const text = describeDatabaseFault(error, where);
  return text === undefined ? error : new StartupFault(text, { cause: error });
}
