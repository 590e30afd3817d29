import { numberOf, timestampParts, type Value } from '../documentValues';

// Order-preserving byte encoding of values: comparing two encodings with memcmp (SQLite's BLOB
// order) gives the store's value order. Every encoding is prefix-free, so a tuple of values
// encodes as a plain concatenation, and inverting every byte of a component reverses its order.

const tag = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x0f,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geo: 0x28,
  array: 0x2d,
  map: 0x32,
} as const;

class Writer {
  bytes: number[] = [];
  byte(b: number) {
    this.bytes.push(b);
  }
  // 0x00 is escaped as 0x00 0xFF and the end marked with 0x00 0x01, so shorter texts sort first.
  escaped(buf: Uint8Array) {
    for (const b of buf) {
      this.bytes.push(b);
      if (b === 0) this.bytes.push(0xff);
    }
    this.bytes.push(0x00, 0x01);
  }
  double(d: number) {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(d === 0 ? 0 : d);
    if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
    else buf[0] |= 0x80;
    for (const b of buf) this.bytes.push(b);
  }
  uint32(n: number) {
    this.bytes.push((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
  }
}

function write(w: Writer, v: Value): void {
  if ('nullValue' in v) return w.byte(tag.null);
  if ('booleanValue' in v) {
    w.byte(tag.boolean);
    return w.byte(v.booleanValue ? 1 : 0);
  }
  if ('integerValue' in v || 'doubleValue' in v) {
    w.byte(tag.number);
    const n = numberOf(v);
    if (Number.isNaN(n)) return w.byte(0x00);
    w.byte(0x01);
    return w.double(n);
  }
  if ('timestampValue' in v) {
    const { seconds, nanos } = timestampParts(v.timestampValue);
    w.byte(tag.timestamp);
    w.double(seconds);
    return w.uint32(nanos);
  }
  if ('stringValue' in v) {
    w.byte(tag.string);
    return w.escaped(Buffer.from(v.stringValue, 'utf8'));
  }
  if ('bytesValue' in v) {
    w.byte(tag.bytes);
    return w.escaped(Buffer.from(v.bytesValue, 'base64'));
  }
  if ('referenceValue' in v) {
    w.byte(tag.reference);
    for (const segment of v.referenceValue.split('/')) {
      w.byte(0x01);
      w.escaped(Buffer.from(segment, 'utf8'));
    }
    return w.byte(0x00);
  }
  if ('geoPointValue' in v) {
    w.byte(tag.geo);
    w.double(v.geoPointValue.latitude);
    return w.double(v.geoPointValue.longitude);
  }
  if ('arrayValue' in v) {
    w.byte(tag.array);
    for (const item of v.arrayValue.values) write(w, item);
    return w.byte(0x00);
  }
  w.byte(tag.map);
  const keys = Object.keys(v.mapValue.fields).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  for (const key of keys) {
    w.byte(0x01);
    w.escaped(Buffer.from(key, 'utf8'));
    write(w, v.mapValue.fields[key]);
  }
  w.byte(0x00);
}

export function encodeValue(v: Value, descending = false): Buffer {
  const w = new Writer();
  write(w, v);
  const buf = Buffer.from(w.bytes);
  return descending ? invert(buf) : buf;
}

/** A document id as the last key component, the `__name__` tie-break. */
export function encodeId(id: string, descending = false): Buffer {
  const w = new Writer();
  w.escaped(Buffer.from(id, 'utf8'));
  const buf = Buffer.from(w.bytes);
  return descending ? invert(buf) : buf;
}

/** A document's whole path as the tie-break of a collection group: segment by segment, as names compare. */
export function encodePath(segments: readonly string[], descending = false): Buffer {
  const buf = Buffer.concat(segments.map((s) => encodeId(s)));
  return descending ? invert(buf) : buf;
}

function invert(buf: Buffer): Buffer {
  for (let i = 0; i < buf.length; i++) buf[i] = ~buf[i] & 0xff;
  return buf;
}

/** The smallest key greater than every key that starts with `prefix`; undefined when none is. */
export function prefixSuccessor(prefix: Buffer): Buffer | undefined {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== 0xff) {
      out[i]++;
      return out.subarray(0, i + 1);
    }
  }
  return undefined;
}
