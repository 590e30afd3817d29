import { invalidArgument } from '../errors';

/** Bodies are read as JSON whatever their content type: the SDK sends `text/plain`. */
export function jsonBody(raw: unknown, makeError: (message: string) => Error = invalidArgument): unknown {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'string') return raw;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw makeError('Invalid JSON payload received.');
  }
  // Only a \uD800-\uDFFF escape can put half a surrogate pair into a parsed text.
  if (/\\u[dD][89a-fA-F]/.test(raw) && !wellFormed(parsed)) throw makeError('Invalid UTF-16 in the request body: a lone surrogate.');
  return parsed;
}

function wellFormed(x: unknown): boolean {
  if (typeof x === 'string') return x.isWellFormed();
  if (Array.isArray(x)) return x.every(wellFormed);
  if (typeof x === 'object' && x !== null) return Object.entries(x).every(([k, v]) => k.isWellFormed() && wellFormed(v));
  return true;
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
