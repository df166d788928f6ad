export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string) => new HttpError(statusCode, message);

/** The caller's role may not do this: 403 `{ "error": "forbidden-for-role" }`, decided before any write. */
export class ForbiddenForRole extends Error {
  readonly statusCode = 403;
  constructor() {
    super('forbidden-for-role');
    this.name = 'ForbiddenForRole';
  }
}

/** Raised when the server is started with settings it must not run with. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** The database cannot be opened or written: the file, the folder or the disk is in the way. */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

const STORAGE_CODES = /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|CORRUPT|NOTADB|BUSY|LOCKED|PERM|PROTOCOL|NOLFS)/;

// PostgreSQL: connection lost or refused, out of resources, shut down, read-only, disk full.
const PG_STORAGE_CODES = /^(08...|53...|57P0[1-3]|25006|58030|ECONNREFUSED|ECONNRESET|ETIMEDOUT)$/;

// The database cannot be reached or does not answer: connection refused or lost, shutting down or
// starting up. pg's own errors for a lost or silent connection carry no code, only these messages.
const PG_UNAVAILABLE_CODES =
  /^(08...|57P0[1-3]|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/;
const PG_UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout expired|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed and is not queryable)/;

/** The database is gone for now (not refusing this request): worth a 503 and a retry later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return PG_UNAVAILABLE_CODES.test(code);
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && PG_UNAVAILABLE_MESSAGES.test(message);
}

/** Database failures that come from the storage, not from the request. */
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof StorageError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (STORAGE_CODES.test(code) || PG_STORAGE_CODES.test(code));
}

/** The code could not be handed to the SMS sender. The message never holds the sender's address. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}
