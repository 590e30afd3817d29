import { compareUtf8, textToTimeNanos, type Fields, type Value } from '../documentValues';

// The values a rule computes with. Integers are bigints and floats are numbers, so the two
// types stay apart as the language keeps them; lists are arrays; the rest are classes below.

export type RuleValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | RuleValue[]
  | RuleMap
  | RuleSet
  | Timestamp
  | RulePath
  | Bytes
  | LatLng
  | MapDiff
  | PartialMap
  | PartialList;

/** Raised for anything a rule cannot compute: a missing field, a wrong type, a missing document. */
export class RuleError extends Error {}

/**
 * Raised when one request has used up its evaluation steps. Not a RuleError: no `||` forgives
 * it, and the whole request is refused.
 */
export class BudgetExceeded extends Error {}

/**
 * A judgment looked up a document as the commit leaves it that a later write of the commit
 * changes: its verdict waits until the whole commit is known.
 */
export class NotYetKnown extends Error {}

/** The evaluation steps one request may take: every expression, and every element a method or a comparison visits. */
export class Meter {
  steps = 0;
  constructor(readonly limit: number) {}
  charge(n: number): void {
    this.steps += n;
    if (this.steps > this.limit) throw new BudgetExceeded(`the rules took more than ${this.limit} steps`);
  }
}

// Evaluation is synchronous, so the meter of the request being judged can be held here, where
// comparisons and hashing deep inside values charge it.
let activeMeter: Meter | null = null;

export function charge(n: number): void {
  if (activeMeter) activeMeter.charge(n);
}

export function metered<T>(meter: Meter, run: () => T): T {
  const outer = activeMeter;
  activeMeter = meter;
  try {
    return run();
  } finally {
    activeMeter = outer;
  }
}

export class RuleMap {
  constructor(readonly entries: Map<string, RuleValue>) {}
  static of(record: Record<string, RuleValue>): RuleMap {
    return new RuleMap(new Map(Object.entries(record)));
  }
}

export class RuleSet {
  readonly items: RuleValue[] = [];
  private indexed?: ValueIndex;
  /**
   * `distinct`: the items are known to be distinct (a map's keys), so the set is built without
   * indexing them, and indexed only when a lookup in it needs that.
   */
  constructor(items: Iterable<RuleValue>, distinct = false) {
    if (distinct) {
      this.items = [...items];
      return;
    }
    this.indexed = new ValueIndex();
    for (const x of items) if (this.indexed.add(x)) this.items.push(x);
  }

  get index(): ValueIndex {
    return (this.indexed ??= new ValueIndex(this.items));
  }
}

/**
 * A hash key of a value: equal values have equal keys. Numbers key by their float value, as
 * `==` compares an int with a float, so two large ints may share a key; the index confirms
 * with `equal`.
 */
export function keyOf(v: RuleValue): string {
  charge(1);
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 't' : 'f';
  if (typeof v === 'bigint' || typeof v === 'number') return `n${Number(v)}`;
  if (typeof v === 'string') return `s${v.length}:${v}`;
  if (Array.isArray(v)) return `[${v.map(keyOf).join(',')}]`;
  if (v instanceof RuleMap) {
    const keys = [...v.entries.keys()].sort();
    charge(keys.length);
    return `{${keys.map((k) => `${k.length}:${k}=${keyOf(v.entries.get(k)!)}`).join(',')}}`;
  }
  if (v instanceof RuleSet) {
    charge(v.items.length);
    return `<${v.items.map(keyOf).sort().join(',')}>`;
  }
  if (v instanceof Timestamp) return `T${v.nanos}`;
  if (v instanceof RulePath) return `p${v.segments.length}:${v.toString()}`;
  if (v instanceof Bytes) return `b${v.base64}`;
  if (v instanceof LatLng) return `g${v.latitude},${v.longitude}`;
  if (v instanceof PartialMap || v instanceof PartialList)
    throw new RuleError('the value is not known for every document the query may return');
  return 'd';
}

/** Values found by hashing, for sets, `removeAll` and the `has*` methods: each look-up costs one key. */
export class ValueIndex {
  private readonly buckets = new Map<string, RuleValue[]>();
  constructor(items: Iterable<RuleValue> = []) {
    for (const x of items) this.add(x);
  }
  has(x: RuleValue): boolean {
    const bucket = this.buckets.get(keyOf(x));
    return bucket !== undefined && bucket.some((y) => equal(x, y));
  }
  /** Adds `x` unless an equal value is there; true when it was added. */
  add(x: RuleValue): boolean {
    const key = keyOf(x);
    const bucket = this.buckets.get(key);
    if (!bucket) {
      this.buckets.set(key, [x]);
      return true;
    }
    if (bucket.some((y) => equal(x, y))) return false;
    bucket.push(x);
    return true;
  }
}

export class Timestamp {
  constructor(readonly nanos: bigint) {}
}

export class RulePath {
  constructor(readonly segments: string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class Bytes {
  constructor(readonly base64: string) {}
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** What `a.diff(b)` gives: how map `b` became map `a`. */
export class MapDiff {
  constructor(
    readonly after: RuleMap,
    readonly before: RuleMap,
  ) {}
}

/**
 * A document a query might return, known only as far as the query's constraints tell: the
 * fields a `==` fixes, and lists an `array-contains` says hold a value. Anything else about it
 * is unknown, and a rule that needs it cannot be shown to hold.
 */
export class PartialMap {
  constructor(readonly known: Map<string, RuleValue>) {}
}

export class PartialList {
  constructor(readonly contains: RuleValue[]) {}
}

export function typeName(v: RuleValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RuleMap) return 'map';
  if (v instanceof RuleSet) return 'set';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof RulePath) return 'path';
  if (v instanceof Bytes) return 'bytes';
  if (v instanceof LatLng) return 'latlng';
  if (v instanceof MapDiff) return 'map_diff';
  return 'unknown';
}

const isNumber = (v: RuleValue): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

export function equal(a: RuleValue, b: RuleValue): boolean {
  charge(1);
  if (a instanceof PartialMap || a instanceof PartialList || b instanceof PartialMap || b instanceof PartialList) {
    throw new RuleError('the value is not known for every document the query may return');
  }
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
    return Number(a) === Number(b);
  }
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RuleMap) {
    return (
      b instanceof RuleMap &&
      a.entries.size === b.entries.size &&
      [...a.entries].every(([k, v]) => b.entries.has(k) && equal(v, b.entries.get(k)!))
    );
  }
  if (a instanceof RuleSet) return b instanceof RuleSet && a.items.length === b.items.length && a.items.every((x) => b.index.has(x));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.nanos === b.nanos;
  if (a instanceof RulePath) return b instanceof RulePath && a.toString() === b.toString();
  if (a instanceof Bytes) return b instanceof Bytes && a.base64 === b.base64;
  if (a instanceof LatLng) return b instanceof LatLng && a.latitude === b.latitude && a.longitude === b.longitude;
  return a === b;
}

export function contains(list: RuleValue[], x: RuleValue): boolean {
  return list.some((y) => equal(x, y));
}

/** Order for < <= > >=: numbers, strings, timestamps, each among their own kind. */
export function compare(a: RuleValue, b: RuleValue): number {
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) throw new RuleError('NaN has no order');
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.nanos < b.nanos ? -1 : a.nanos > b.nanos ? 1 : 0;
  throw new RuleError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
}

const referencePrefix = /^projects\/[^/]+\/databases\/([^/]+)\/documents\//;

/** A stored value as a rule sees it. */
export function fromValue(v: Value): RuleValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  if ('timestampValue' in v) return new Timestamp(textToTimeNanos(v.timestampValue));
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return new Bytes(v.bytesValue);
  if ('referenceValue' in v) {
    const m = referencePrefix.exec(v.referenceValue);
    const rest = m ? v.referenceValue.slice(m[0].length) : v.referenceValue;
    return new RulePath(['databases', m ? m[1] : '(default)', 'documents', ...rest.split('/')]);
  }
  if ('geoPointValue' in v) return new LatLng(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return v.arrayValue.values.map(fromValue);
  return fromFields(v.mapValue.fields);
}

/**
 * A stored map's entries as a rule sees them, each converted when a rule first reads it: a
 * judgment reads a few fields of a document, and may have to compare keys of one that a caller
 * filled with thousands of fields, which then cost a look-up each and nothing more.
 */
class FieldEntries extends Map<string, RuleValue> {
  private names?: string[];
  private whole = false;

  constructor(private readonly fields: Fields) {
    super();
  }

  private keyList(): string[] {
    return (this.names ??= Object.keys(this.fields));
  }

  override get size(): number {
    return this.keyList().length;
  }

  override has(key: string): boolean {
    return Object.hasOwn(this.fields, key);
  }

  override get(key: string): RuleValue | undefined {
    if (super.has(key)) return super.get(key);
    if (!Object.hasOwn(this.fields, key)) return undefined;
    const value = fromValue(this.fields[key]);
    super.set(key, value);
    return value;
  }

  override set(): this {
    throw new Error('A stored map is read only');
  }

  override delete(): boolean {
    throw new Error('A stored map is read only');
  }

  override clear(): void {
    throw new Error('A stored map is read only');
  }

  override keys(): MapIterator<string> {
    return this.keyList()[Symbol.iterator]() as MapIterator<string>;
  }

  /** Every entry converted, in the map's order. */
  private all(): Map<string, RuleValue> {
    if (!this.whole) {
      for (const key of this.keyList()) this.get(key);
      this.whole = true;
    }
    return new Map(this.keyList().map((k) => [k, super.get(k)!]));
  }

  override values(): MapIterator<RuleValue> {
    return this.all().values();
  }

  override entries(): MapIterator<[string, RuleValue]> {
    return this.all().entries();
  }

  override [Symbol.iterator](): MapIterator<[string, RuleValue]> {
    return this.entries();
  }

  override forEach(callback: (value: RuleValue, key: string, map: Map<string, RuleValue>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) callback.call(thisArg, v, k, this);
  }
}

export function fromFields(fields: Fields): RuleMap {
  return new RuleMap(new FieldEntries(fields));
}
