import { invalidArgument } from '../errors';
import { own, setOwn, type Fields, type Value } from '../documentValues';

const plainPath = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** A letter or `_`, then letters, digits and `_`: a name that needs no backticks. */
function isPlainName(raw: string): boolean {
  let c = raw.charCodeAt(0);
  if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95)) return false;
  for (let i = 1; i < raw.length; i++) {
    c = raw.charCodeAt(i);
    if (!((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95)) return false;
  }
  return true;
}

/** Splits a field path: dot-separated segments, a segment in backticks may hold any character. */
export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalidArgument('Invalid field path');
  if (raw === '__name__') return ['__name__'];
  // Nearly every path is one plain name, or plain names joined by dots: read at once.
  if (isPlainName(raw)) return [raw];
  if (plainPath.test(raw)) return raw.split('.');
  const segments: string[] = [];
  let i = 0;
  while (i < raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        if (raw[i] === '\\' && i + 1 < raw.length) i++;
        segment += raw[i++];
      }
      if (raw[i] !== '`') throw invalidArgument(`Invalid field path ${JSON.stringify(raw)}`);
      i++;
    } else {
      while (i < raw.length && raw[i] !== '.') {
        if (!/[A-Za-z0-9_]/.test(raw[i])) throw invalidArgument(`Invalid field path ${JSON.stringify(raw)}`);
        segment += raw[i++];
      }
      if (/^\d/.test(segment)) throw invalidArgument(`Invalid field path ${JSON.stringify(raw)}`);
    }
    if (segment === '') throw invalidArgument(`Invalid field path ${JSON.stringify(raw)}`);
    segments.push(segment);
    if (i < raw.length) {
      if (raw[i] !== '.' || i === raw.length - 1) throw invalidArgument(`Invalid field path ${JSON.stringify(raw)}`);
      i++;
    }
  }
  return segments;
}

export function formatFieldPath(segments: string[]): string {
  return segments.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : '`' + s.replace(/[\\`]/g, '\\$&') + '`')).join('.');
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: Value | undefined = current && own(current, path[i]);
    if (v === undefined) return undefined;
    if (i === path.length - 1) return v;
    current = 'mapValue' in v ? v.mapValue.fields : undefined;
  }
  return undefined;
}

/** Sets or (with `value` undefined) removes a field, making the maps on the way as needed. */
export function setField(fields: Fields, path: string[], value: Value | undefined): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    let next = own(current, path[i]);
    if (next === undefined || !('mapValue' in next)) {
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      setOwn(current, path[i], next);
    }
    current = next.mapValue.fields;
  }
  const last = path[path.length - 1];
  if (value === undefined) delete current[last];
  else setOwn(current, last, value);
}
