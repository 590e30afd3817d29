import { invalidArgument } from './errors';

/** A Firestore value in its REST JSON form, normalised: one key, canonical payload. */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

// Field names are data: `__proto__` is a name like any other. Reads go through `own` and writes
// through `setOwn`, so no name reaches an object's prototype.

/** The field of that name, if the map has one of its own. */
export function own(fields: Fields, name: string): Value | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

export function setOwn(fields: Fields, name: string, value: Value): void {
  // Only `__proto__` is an accessor of a plain object's prototype: any other name assigned
  // becomes the object's own, and assigning is far cheaper than defining.
  if (name === '__proto__') Object.defineProperty(fields, name, { value, writable: true, enumerable: true, configurable: true });
  else fields[name] = value;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const timestampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;
const base64Pattern = /^[A-Za-z0-9+/_-]*={0,2}$/;
const maxDepth = 20;

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Where in a request a value stands, for an error's message: text, or what makes it, so that a
 * value that is fine (nearly all of them) costs no text.
 */
type Where = string | (() => string);
const whereText = (where: Where) => (typeof where === 'string' ? where : where());

export function parseFields(raw: unknown, where: Where, depth = 0): Fields {
  if (raw === undefined) return {};
  if (!isObject(raw)) throw invalidArgument(`${whereText(where)}: fields must be an object`);
  // The request's own object, made by its parse for this map alone, is brought to the store's
  // form where it stands: a map of thousands of fields is not built twice.
  for (const key of Object.keys(raw)) {
    if (key === '') throw invalidArgument(`${whereText(where)}: empty field name`);
    const value = raw[key];
    // A text, the commonest value by far, is already in the store's form: checked here, without
    // the general path's bookkeeping (a request may carry thousands).
    if (isPlainText(value)) continue;
    const parsed = parseValue(value, () => `${whereText(where)}.${key}`, depth + 1);
    if (parsed !== value) setOwn(raw as Fields, key, parsed);
  }
  return raw as Fields;
}

/** `{stringValue: <text>}` and nothing else. */
function isPlainText(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || typeof (value as { stringValue?: unknown }).stringValue !== 'string') return false;
  for (const k in value) if (k !== 'stringValue') return false;
  return Object.hasOwn(value, 'stringValue');
}

/**
 * The length in UTF-8 of a text, as `Buffer.byteLength` gives it (a lone surrogate counts as the
 * three bytes of its replacement), counted here for the short texts that field names and most
 * values are: a call into the runtime for each costs more than the count.
 */
export function utf8Length(text: string): number {
  const n = text.length;
  if (n > 64) return Buffer.byteLength(text, 'utf8');
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: four bytes for its two code units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Checks a value from a request and brings it to the one form the store keeps. */
export function parseValue(raw: unknown, where: Where, depth = 0): Value {
  if (depth > maxDepth) throw invalidArgument(`${whereText(where)}: value nested too deeply`);
  if (!isObject(raw)) throw invalidArgument(`${whereText(where)}: a value must be an object`);
  let kind: string | undefined;
  let kinds = 0;
  for (const k in raw) {
    if (!Object.hasOwn(raw, k)) continue;
    kind ??= k;
    kinds++;
  }
  if (kinds !== 1 || kind === undefined) throw invalidArgument(`${whereText(where)}: a value must have exactly one kind`);
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') break;
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') break;
      return { booleanValue: v };
    case 'integerValue': {
      let n: bigint;
      if (typeof v === 'number' && Number.isSafeInteger(v)) n = BigInt(v);
      else if (typeof v === 'string' && /^-?\d{1,20}$/.test(v)) n = BigInt(v);
      else break;
      if (n < int64Min || n > int64Max) break;
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof v === 'number') return { doubleValue: v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return { doubleValue: Number(v) };
      break;
    case 'timestampValue':
      if (typeof v !== 'string') break;
      return { timestampValue: normaliseTimestamp(v, whereText(where)) };
    case 'stringValue':
      if (typeof v !== 'string') break;
      // The request's own object, made by its parse for this value alone, is already in that form.
      return raw as { stringValue: string };
    case 'bytesValue':
      if (typeof v !== 'string' || !base64Pattern.test(v)) break;
      return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
    case 'referenceValue':
      if (typeof v !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)) break;
      return { referenceValue: v };
    case 'geoPointValue': {
      if (!isObject(v)) break;
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') break;
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) break;
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isObject(v)) break;
      const values = v.values ?? [];
      if (!Array.isArray(values)) break;
      return {
        arrayValue: {
          values: values.map((item, i) => {
            const parsed = parseValue(item, () => `${whereText(where)}[${i}]`, depth + 1);
            if ('arrayValue' in parsed) throw invalidArgument(`${whereText(where)}: an array cannot directly hold an array`);
            return parsed;
          }),
        },
      };
    }
    case 'mapValue': {
      if (!isObject(v)) break;
      return { mapValue: { fields: parseFields(v.fields, where, depth + 1) } };
    }
    default:
      throw invalidArgument(`${whereText(where)}: unknown value kind ${JSON.stringify(kind)}`);
  }
  throw invalidArgument(`${whereText(where)}: invalid ${kind}`);
}

function normaliseTimestamp(text: string, where: string): string {
  const m = timestampPattern.exec(text);
  if (!m) throw invalidArgument(`${where}: invalid timestamp ${JSON.stringify(text)}`);
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  if (Number.isNaN(ms)) throw invalidArgument(`${where}: invalid timestamp`);
  const nanos = (m[7] ?? '').padEnd(9, '0');
  return formatTimestamp(Math.floor(ms / 1000), Number(nanos));
}

export function formatTimestamp(seconds: number, nanos: number): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(nanos).padStart(9, '0')}Z`;
}

export function timestampParts(text: string): { seconds: number; nanos: number } {
  const m = timestampPattern.exec(text);
  if (!m) throw invalidArgument(`invalid timestamp ${JSON.stringify(text)}`);
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return { seconds: Math.floor(ms / 1000), nanos: Number((m[7] ?? '').padEnd(9, '0')) };
}

/** Store times are microseconds; the wire carries RFC 3339 text with nine fraction digits. */
export function timeToText(micros: number): string {
  return formatTimestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
}

export function textToTimeNanos(text: string): bigint {
  const { seconds, nanos } = timestampParts(text);
  return BigInt(seconds) * 1_000_000_000n + BigInt(nanos);
}

// Type order of the document store: null < boolean < number < timestamp < string < bytes < reference < geo point < array < map.
export function typeRank(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  return 9;
}

export function numberOf(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    const d = v.doubleValue;
    return d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : d === '-Infinity' ? -Infinity : d;
  }
  return 0;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Document paths in the service's order: segment by segment, in UTF-8 byte order, a parent first. */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if ('booleanValue' in a && 'booleanValue' in b) return Number(a.booleanValue) - Number(b.booleanValue);
  if (ra === 2) return compareNumbers(a, b);
  if ('timestampValue' in a && 'timestampValue' in b) {
    const x = textToTimeNanos(a.timestampValue);
    const y = textToTimeNanos(b.timestampValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if ('stringValue' in a && 'stringValue' in b) return compareUtf8(a.stringValue, b.stringValue);
  if ('bytesValue' in a && 'bytesValue' in b) {
    return Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from(b.bytesValue, 'base64'));
  }
  if ('referenceValue' in a && 'referenceValue' in b) return comparePaths(a.referenceValue, b.referenceValue);
  if ('geoPointValue' in a && 'geoPointValue' in b) {
    const p = a.geoPointValue;
    const q = b.geoPointValue;
    return p.latitude !== q.latitude ? Math.sign(p.latitude - q.latitude) : Math.sign(p.longitude - q.longitude);
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const x = a.arrayValue.values;
    const y = b.arrayValue.values;
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i], y[i]);
      if (c !== 0) return c;
    }
    return Math.sign(x.length - y.length);
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const xk = Object.keys(a.mapValue.fields).sort(compareUtf8);
    const yk = Object.keys(b.mapValue.fields).sort(compareUtf8);
    for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
      const c = compareUtf8(xk[i], yk[i]) || compareValues(a.mapValue.fields[xk[i]], b.mapValue.fields[yk[i]]);
      if (c !== 0) return c;
    }
    return Math.sign(xk.length - yk.length);
  }
  return 0;
}

/** Equality as queries and array transforms see it: 1 equals 1.0, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Stored size, counted as the document store counts it, for the 1 MiB document limit. */
export function valueSize(v: Value): number {
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('stringValue' in v) return utf8Length(v.stringValue) + 1;
  if ('bytesValue' in v) return Buffer.from(v.bytesValue, 'base64').length;
  if ('referenceValue' in v) return Buffer.byteLength(v.referenceValue.split('/documents/')[1] ?? '', 'utf8') + 1;
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return v.arrayValue.values.reduce((n, x) => n + valueSize(x), 0);
  return fieldsSize(v.mapValue.fields);
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const k of Object.keys(fields)) n += utf8Length(k) + 1 + valueSize(fields[k]);
  return n;
}

/** Fields of a document, counted as the document store counts them: every name of every map, nested ones too. */
export function fieldCount(fields: Fields): number {
  let n = 0;
  const visit = (v: Value): void => {
    if ('mapValue' in v) n += fieldCount(v.mapValue.fields);
    else if ('arrayValue' in v) v.arrayValue.values.forEach(visit);
  };
  for (const v of Object.values(fields)) {
    n += 1;
    visit(v);
  }
  return n;
}

/** `fieldCount` and `fieldsSize` of the same fields, in one pass over them. */
export function fieldsMeasure(fields: Fields): { count: number; size: number } {
  let count = 0;
  let size = 0;
  for (const k of Object.keys(fields)) {
    const one = fieldMeasure(k, fields[k]);
    count += one.count;
    size += one.size;
  }
  return { count, size };
}

/** What one field of that name and value adds to `fieldsMeasure` of the map that holds it. */
export function fieldMeasure(name: string, value: Value): { count: number; size: number } {
  let count = 1;
  let size = utf8Length(name) + 1;
  if (!('mapValue' in value) && !('arrayValue' in value)) return { count, size: size + valueSize(value) };
  const visit = (v: Value): void => {
    if ('mapValue' in v) {
      const inner = fieldsMeasure(v.mapValue.fields);
      count += inner.count;
      size += inner.size;
    } else if ('arrayValue' in v) {
      for (const x of v.arrayValue.values) {
        if ('mapValue' in x || 'arrayValue' in x) visit(x);
        else size += valueSize(x);
      }
    } else size += valueSize(v);
  };
  visit(value);
  return { count, size };
}

/** A plain JSON-like value as the store keeps it: whole numbers as integers, objects as maps. */
export function fromPlain(x: unknown): Value {
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') return Number.isSafeInteger(x) ? { integerValue: String(x) } : { doubleValue: x };
  if (typeof x === 'string') return { stringValue: x };
  if (Array.isArray(x)) return { arrayValue: { values: x.map(fromPlain) } };
  if (typeof x === 'object') return { mapValue: { fields: fieldsFromPlain(x as Record<string, unknown>) } };
  throw new Error(`No document value for ${typeof x}`);
}

export function fieldsFromPlain(record: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) setOwn(out, k, fromPlain(v));
  return out;
}

type RestJson = Record<string, unknown>;

/**
 * A value as the REST API sends it, as plain data the way the SDK hands records to the app: numbers
 * as numbers (`"NaN"` and the infinities included), timestamps and references as their strings,
 * maps as objects. The reverse of `fromPlain` for everything `fromPlain` makes.
 */
export function toPlain(v: RestJson): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return v.timestampValue;
  if ('referenceValue' in v) return v.referenceValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('geoPointValue' in v) return { ...(v.geoPointValue as object) };
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestJson[] }).values ?? []).map(toPlain);
  if ('mapValue' in v) return fieldsToPlain((v.mapValue as { fields?: Record<string, RestJson> }).fields ?? {});
  return null;
}

/** A document's fields as a plain record; `Object.fromEntries` keeps a field named `__proto__` an own field. */
export function fieldsToPlain(fields: Record<string, RestJson>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toPlain(v)]));
}
