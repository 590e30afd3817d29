// Errors carry the HTTP status and the status name the Google APIs use, so each
// route answers in the `{error: {code, message, status}}` form the SDKs parse.

/** A setting or file the operator gave that cannot be used; told in one line at start, with no stack. */
export class SettingError extends Error {}

export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'INVALID_ARGUMENT', message);
export const failedPrecondition = (message: string) => new ApiError(400, 'FAILED_PRECONDITION', message);
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);
export const alreadyExists = (message: string) => new ApiError(409, 'ALREADY_EXISTS', message);
export const permissionDenied = () => new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

/** What a write that found the data folder's disk full is told: the cause, and that nothing of it was stored. */
export const diskFullMessage = "The cloud's disk is full: nothing of this request was stored. Try again once space is freed.";

/** A write refused for lack of disk space, as SQLite or the file system reports it. */
export function isDiskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** The auth API reports its errors by a code in `message` (the SDK splits it at " : "). */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function errorBody(err: ApiError): unknown {
  return { error: { code: err.httpStatus, message: err.message, status: err.status } };
}

export function authErrorBody(err: AuthApiError, httpStatus = 400): unknown {
  return {
    error: {
      code: httpStatus,
      message: err.message,
      errors: [{ message: err.message, reason: 'invalid', domain: 'global' }],
    },
  };
}
