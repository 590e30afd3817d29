import { ApiError, invalidArgument } from '../errors';

/** Bodies are read as JSON whatever their content type: the SDK sends `text/plain`. */
export function jsonBody(raw: unknown, makeError: (message: string) => Error = invalidArgument): unknown {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    throw makeError('Invalid JSON payload received.');
  }
}

/** Form bodies (the token endpoint), with JSON accepted too. */
export function formBody(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {};
  if (raw.trimStart().startsWith('{')) {
    const parsed = jsonBody(raw);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  }
  return Object.fromEntries(new URLSearchParams(raw));
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}
