/*
 * Turns a REST structuredQuery into a checked ParsedQuery and answers it from sorted index
 * entries. parseStructuredQuery flattens the filter into one list of constraints and ends the
 * orders with `__name__`; the planner and cursor code rely on that last place. runQuery splits an
 * IN or ARRAY_CONTAINS_ANY into disjuncts, plans index scans for each, and reads every plan
 * through a generator that pulls batches from SQLite. The streams are merged by key suffix,
 * duplicates are dropped, and a document is loaded and matched again before offset and limit count
 * it. A query no index serves fails instead of falling back to a full scan.
 */
import { failedPrecondition, invalidArgument } from '../errors';
import type { DocumentTable, StoredDoc } from './documents';
import { encodeId, encodeValue, prefixSuccessor } from './encoding';
import { formatFieldPath, getField, parseFieldPath } from './fieldPaths';
import { nameIndexSpec, singleSpec, type CompositeIndex } from './indexes';
import { checkCollectionId } from './names';
import { parseValue, valuesEqual, type Value } from './values';

/**
 * Also bounds the number of index streams runQuery merges, since each listed value becomes its own
 * disjunct.
 */
const maxDisjunctionValues = 30;

interface FieldConstraint {
  path: string[];
  op: 'eq' | 'contains' | 'in' | 'containsAny';
  /**
   * Exactly one value for `eq` and `contains`; the whole operand list, 1 to 30 values, for `in`
   * and `containsAny`.
   */
  values: Value[];
}

interface Order {
  path: string[];
  descending: boolean;
}

interface CursorSpec {
  /**
   * Values for the leading orders. There may be fewer values than orders, and the encoded cursor
   * is then a prefix of the keys it cuts.
   */
  values: Value[];
  /**
   * True places the cursor just before the entries equal to its values, false just after them. A
   * start with true therefore includes those entries, while an end with true leaves them out.
   */
  before: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  constraints: FieldConstraint[];
  /** Explicit orders followed by the `__name__` tie-break. */
  orders: Order[];
  startAt?: CursorSpec;
  endAt?: CursorSpec;
  offset: number;
  limit?: number;
  /**
   * Parsed and checked here, but runQuery does not read it and returns whole documents.
   */
  select?: string[][];
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

const isName = (path: string[]) => path.length === 1 && path[0] === '__name__';

/**
 * Appends to `out` instead of returning, so nested ANDs collapse into one flat list: AND(a, AND(b,
 * c)) gives a, b, c. This works because OR is refused, and a flat list can mean nothing but a
 * conjunction.
 */
function parseFilter(raw: unknown, out: FieldConstraint[]): void {
  if (!isObject(raw)) throw invalidArgument('A filter must be an object');
  if (isObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND') throw invalidArgument(`Composite filter ${String(op)} is not supported`);
    if (!Array.isArray(filters)) throw invalidArgument('compositeFilter.filters must be a list');
    filters.forEach((f) => parseFilter(f, out));
    return;
  }
  if (isObject(raw.unaryFilter)) {
    const { op, field } = raw.unaryFilter;
    const path = parseFieldPath(isObject(field) ? field.fieldPath : undefined);
    // Null and NaN tests become plain equalities, so the planner and matches() need no case of
    // their own for them.
    if (op === 'IS_NULL') out.push({ path, op: 'eq', values: [{ nullValue: null }] });
    else if (op === 'IS_NAN') out.push({ path, op: 'eq', values: [{ doubleValue: 'NaN' }] });
    else throw invalidArgument(`Unary filter ${String(op)} is not supported`);
    return;
  }
  if (isObject(raw.fieldFilter)) {
    const { field, op, value } = raw.fieldFilter;
    const path = parseFieldPath(isObject(field) ? field.fieldPath : undefined);
    if (isName(path)) throw invalidArgument('Filters on __name__ are not supported');
    const parsed = parseValue(value, 'filter value');
    // A closure, so the array checks run only for the two list operators. EQUAL and ARRAY_CONTAINS
    // take the parsed value as it is.
    const list = () => {
      if (!('arrayValue' in parsed)) throw invalidArgument(`${String(op)} needs an array value`);
      const values = parsed.arrayValue.values;
      // An empty list would give zero disjuncts, and runQuery reads the direction from the first
      // plan, so there must be at least one.
      if (values.length === 0) throw invalidArgument(`${String(op)} needs a non-empty array`);
      if (values.length > maxDisjunctionValues) {
        throw invalidArgument(`'${String(op)}' supports up to ${maxDisjunctionValues} comparison values.`);
      }
      return values;
    };
    switch (op) {
      case 'EQUAL':
        out.push({ path, op: 'eq', values: [parsed] });
        return;
      case 'ARRAY_CONTAINS':
        out.push({ path, op: 'contains', values: [parsed] });
        return;
      case 'IN':
        out.push({ path, op: 'in', values: list() });
        return;
      case 'ARRAY_CONTAINS_ANY':
        out.push({ path, op: 'containsAny', values: list() });
        return;
      default:
        throw invalidArgument(`Filter operator ${String(op)} is not supported`);
    }
  }
  throw invalidArgument('Unknown filter');
}

function parseCursor(raw: unknown, where: string): CursorSpec | undefined {
  if (raw === undefined) return undefined;
  // A missing `values` passes this check as an empty list and is then refused by the length check
  // below.
  if (!isObject(raw) || !Array.isArray(raw.values ?? [])) throw invalidArgument(`${where} must hold values`);
  const values = ((raw.values ?? []) as unknown[]).map((v) => parseValue(v, where));
  if (values.length === 0) throw invalidArgument(`${where} needs at least one value`);
  return { values, before: raw.before === true };
}

/**
 * Accepts a bare number or a wrapper object, so 5 and { value: 5 } both give 5. Undefined stays
 * undefined, which lets the caller tell an absent limit from a limit of 0.
 */
function parseCount(raw: unknown, where: string): number | undefined {
  if (raw === undefined) return undefined;
  const n = isObject(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= 2 ** 31) throw invalidArgument(`${where} must be a whole number from 0 to 2147483647`);
  return n;
}

export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isObject(raw)) throw invalidArgument('structuredQuery must be an object');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) throw invalidArgument('A query reads exactly one collection');
  if (from[0].allDescendants === true) throw invalidArgument('Collection group queries are not supported');
  const collectionId = checkCollectionId(from[0].collectionId);

  const constraints: FieldConstraint[] = [];
  if (raw.where !== undefined) parseFilter(raw.where, constraints);
  const disjunctive = constraints.filter((c) => c.op === 'in' || c.op === 'containsAny');
  // disjuncts() keeps a single constraint to spread, so a second one would silently replace the
  // first.
  if (disjunctive.length > 1) throw invalidArgument('A query may hold only one IN or ARRAY_CONTAINS_ANY filter');
  // A Disjunct has room for one array condition, whether it came from ARRAY_CONTAINS or from one
  // value of ARRAY_CONTAINS_ANY.
  if (constraints.filter((c) => c.op === 'contains' || c.op === 'containsAny').length > 1) {
    throw invalidArgument('A query may hold only one ARRAY_CONTAINS or ARRAY_CONTAINS_ANY filter');
  }

  const orders: Order[] = [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(orderBy)) throw invalidArgument('orderBy must be a list');
  for (const o of orderBy) {
    if (!isObject(o) || !isObject(o.field)) throw invalidArgument('An order needs a field');
    const direction = o.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING') throw invalidArgument('Unknown order direction');
    orders.push({ path: parseFieldPath(o.field.fieldPath), descending: direction === 'DESCENDING' });
  }
  const nameAt = orders.findIndex((o) => isName(o.path));
  // The rest of the code takes the last order to be `__name__` and cuts it off with slice(0, -1)
  // to get the field orders.
  if (nameAt >= 0 && nameAt !== orders.length - 1) throw invalidArgument('__name__ must be the last order');
  // The tie-break inherits the direction of the last explicit order: price DESCENDING becomes
  // price DESCENDING, `__name__` DESCENDING. With no explicit order it is ascending.
  if (nameAt < 0) orders.push({ path: ['__name__'], descending: orders[orders.length - 1]?.descending ?? false });

  let select: string[][] | undefined;
  if (isObject(raw.select)) {
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalidArgument('select.fields must be a list');
    select = fields.map((f) => parseFieldPath(isObject(f) ? f.fieldPath : undefined));
  }

  const startAt = parseCursor(raw.startAt, 'startAt');
  const endAt = parseCursor(raw.endAt, 'endAt');
  for (const c of [startAt, endAt]) {
    // The cursor encoder pairs value i with order i, so a surplus value would have no order to be
    // encoded for.
    if (c && c.values.length > orders.length) throw invalidArgument('A cursor has more values than the query has orders');
  }
  return {
    collectionId,
    constraints,
    orders,
    startAt,
    endAt,
    offset: parseCount(raw.offset, 'offset') ?? 0,
    limit: parseCount(raw.limit, 'limit'),
    select,
  };
}

/** One conjunction of single-value conditions: a query with IN becomes one per value. */
interface Disjunct {
  eqs: Array<{ path: string[]; value: Value }>;
  contains?: { path: string[]; value: Value };
}

/**
 * Expands the flat constraints into conjunctions of single values. For a = 1 AND b IN [2, 3] the
 * result is {a = 1, b = 2} and {a = 1, b = 3}. The disjuncts share their field paths and differ in
 * one value, so they all get the same kind of plan.
 */
function disjuncts(q: ParsedQuery): Disjunct[] {
  const base: Disjunct = { eqs: [] };
  let spread: FieldConstraint | undefined;
  for (const c of q.constraints) {
    if (c.op === 'eq') base.eqs.push({ path: c.path, value: c.values[0] });
    else if (c.op === 'contains') base.contains = { path: c.path, value: c.values[0] };
    else spread = c;
  }
  if (!spread) return [base];
  const s = spread;
  return s.values.map((value) =>
    s.op === 'in'
      ? { eqs: [...base.eqs, { path: s.path, value }], contains: base.contains }
      : { eqs: base.eqs, contains: { path: s.path, value } },
  );
}

/** How one disjunct is read: range scans over one index sharing a suffix layout (several = zigzag merge). */
interface Plan {
  /**
   * With several scans a document must appear in all of them, so they are intersected, not united.
   */
  scans: Array<{ indexSpec: string; prefix: Buffer }>;
  /**
   * True when the index is read from high keys to low because its stored order is the exact
   * opposite of the wanted one.
   */
  reverse: boolean;
  /** Encodes a cursor's values as key-suffix components, in index direction. */
  encodeCursor(values: Value[]): Buffer;
}

/**
 * Builds the function that turns cursor values into the bytes following a scan's prefix. The flags
 * give the direction stored in the index, not the query's, because the bytes are compared with
 * stored keys; a reversed read is handled where the bounds are set.
 */
function cursorEncoder(orders: Order[], fieldDescending: boolean[], nameDescending: boolean) {
  return (values: Value[]) =>
    Buffer.concat(
      values.map((v, i) => {
        // The last order is `__name__`. The scan covers one collection, so the id, the last
        // segment of the reference, is enough to place the cursor.
        if (i === orders.length - 1) {
          if (!('referenceValue' in v)) throw invalidArgument('A cursor on __name__ needs a document reference');
          const segments = v.referenceValue.split('/');
          return encodeId(segments[segments.length - 1], nameDescending);
        }
        return encodeValue(v, fieldDescending[i]);
      }),
    );
}

function samePath(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/**
 * Throws a failed precondition whose message carries a ready index definition: equality fields
 * first, then the array field, then the orders. `__name__` is left out of the listed fields. The
 * return type `never` lets planFor end with this call.
 */
function missingIndex(q: ParsedQuery, d: Disjunct): never {
  const fields = [
    ...d.eqs.map((e) => ({ fieldPath: formatFieldPath(e.path), order: 'ASCENDING' })),
    ...(d.contains ? [{ fieldPath: formatFieldPath(d.contains.path), arrayConfig: 'CONTAINS' }] : []),
    ...q.orders.slice(0, -1).map((o) => ({ fieldPath: formatFieldPath(o.path), order: o.descending ? 'DESCENDING' : 'ASCENDING' })),
  ];
  const wanted = { collectionGroup: q.collectionId, queryScope: 'COLLECTION', fields };
  throw failedPrecondition(`The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(wanted)}`);
}

/**
 * Tries the cheapest layouts first: single-field indexes when only `__name__` orders the result,
 * then one single-field index for a lone order, then the composites. The choice depends on paths
 * and directions and not on filter values, so sibling disjuncts read in the same direction.
 */
function planFor(q: ParsedQuery, d: Disjunct, composites: CompositeIndex[]): Plan {
  const fieldOrders = q.orders.slice(0, -1);
  const name = q.orders[q.orders.length - 1];
  const singleScans = [
    ...d.eqs.map((e) => ({ indexSpec: singleSpec('ASCENDING', formatFieldPath(e.path)), prefix: encodeValue(e.value) })),
    ...(d.contains
      ? [{ indexSpec: singleSpec('CONTAINS', formatFieldPath(d.contains.path)), prefix: encodeValue(d.contains.value) }]
      : []),
  ];

  // Within one equality prefix, entries of a single-field index are sorted by document id, so
  // several such scans can be intersected. Without any filter the name index lists the collection.
  if (fieldOrders.length === 0) {
    const scans = singleScans.length > 0 ? singleScans : [{ indexSpec: nameIndexSpec, prefix: Buffer.alloc(0) }];
    return { scans, reverse: name.descending, encodeCursor: cursorEncoder(q.orders, [], false) };
  }

  // One ascending index serves both directions here, since reading it backwards flips the field
  // and the id together. price ASCENDING with `__name__` DESCENDING does not qualify and needs a
  // composite.
  if (singleScans.length === 0 && fieldOrders.length === 1 && fieldOrders[0].descending === name.descending) {
    return {
      scans: [{ indexSpec: singleSpec('ASCENDING', formatFieldPath(fieldOrders[0].path)), prefix: Buffer.alloc(0) }],
      reverse: name.descending,
      encodeCursor: cursorEncoder(q.orders, [false], false),
    };
  }

  const constraintCount = d.eqs.length + (d.contains ? 1 : 0);
  for (const ix of composites) {
    // The field count must match exactly: two equalities and one order need an index of three
    // fields.
    if (ix.collectionGroup !== q.collectionId || ix.fields.length !== constraintCount + fieldOrders.length) continue;
    // The constrained fields may stand in any order within the head, because each is pinned to one
    // value. The tail must follow the query's orders position by position.
    const head = ix.fields.slice(0, constraintCount);
    const tail = ix.fields.slice(constraintCount);
    const headMatches =
      d.eqs.every((e) => head.some((f) => f.mode !== 'CONTAINS' && samePath(f.path, e.path))) &&
      (!d.contains || head.some((f) => f.mode === 'CONTAINS' && samePath(f.path, d.contains!.path))) &&
      head.every((f) => d.eqs.some((e) => samePath(e.path, f.path)) || (d.contains && samePath(d.contains.path, f.path)));
    if (!headMatches || tail.some((f, i) => f.mode === 'CONTAINS' || !samePath(f.path, fieldOrders[i].path))) continue;
    // Either all directions agree, `__name__` included, or all are opposite. For price DESCENDING,
    // `__name__` DESCENDING an index on price ASCENDING with ascending names fits backward; a mix
    // of agreeing and opposite directions fits neither way.
    const forward = tail.every((f, i) => (f.mode === 'DESCENDING') === fieldOrders[i].descending) && ix.nameDescending === name.descending;
    const backward = tail.every((f, i) => (f.mode === 'DESCENDING') !== fieldOrders[i].descending) && ix.nameDescending !== name.descending;
    if (!forward && !backward) continue;
    // Concatenated in the index's field order, not the filter's, and encoded with each field's
    // stored direction, or the bytes would not line up with the stored keys.
    const prefix = Buffer.concat(
      head.map((f) => {
        if (f.mode === 'CONTAINS') return encodeValue(d.contains!.value);
        const eq = d.eqs.find((e) => samePath(e.path, f.path))!;
        return encodeValue(eq.value, f.mode === 'DESCENDING');
      }),
    );
    return {
      scans: [{ indexSpec: ix.spec, prefix }],
      reverse: backward,
      encodeCursor: cursorEncoder(q.orders, tail.map((f) => f.mode === 'DESCENDING'), ix.nameDescending),
    };
  }
  return missingIndex(q, d);
}

/**
 * Exclusive upper end used when prefixSuccessor gives no key.
 */
const openEnd = Buffer.from([0xff, 0xff, 0xff, 0xff]);

interface Row {
  key: Buffer;
  doc_id: string;
}

/** Reads one index range in batches, in key order or backwards. */
class RangeReader {
  /**
   * Rows fetched but not yet handed out, in reading order.
   */
  private buffer: Row[] = [];
  /**
   * Set once a batch comes back short, which means the range holds nothing more. The buffer may
   * still have rows to hand out then.
   */
  private done = false;
  constructor(
    private readonly table: DocumentTable,
    private readonly indexId: number,
    private readonly collection: number,
    private lower: Buffer,
    private upper: Buffer,
    private readonly reverse: boolean,
    private readonly batch: number,
  ) {}

  /**
   * Returns undefined once the range is used up, and keeps doing so on later calls.
   */
  next(): Row | undefined {
    if (this.buffer.length === 0 && !this.done) this.fill();
    return this.buffer.shift();
  }

  /** Moves to the first key at or past `key` in reading order. */
  seek(key: Buffer): Row | undefined {
    const passed = (row: Row) => (this.reverse ? Buffer.compare(row.key, key) > 0 : Buffer.compare(row.key, key) < 0);
    // Drops buffered rows first, so a short leap costs no database read. If a row remains, or the
    // range is already used up, the answer comes from the buffer alone.
    while (this.buffer.length > 0 && passed(this.buffer[0])) this.buffer.shift();
    if (this.buffer.length > 0 || this.done) return this.buffer.shift();
    if (this.reverse) {
      // The upper end is exclusive, so 0x00 is appended to keep `key` itself within reach. The
      // bound is only ever lowered, so a seek cannot bring back rows already passed.
      const bound = Buffer.concat([key, Buffer.from([0])]);
      if (Buffer.compare(bound, this.upper) < 0) this.upper = bound;
    } else if (Buffer.compare(key, this.lower) > 0) this.lower = key;
    return this.next();
  }

  private fill(): void {
    const rows = rangeStatement(this.table, this.reverse).all(this.indexId, this.collection, this.lower, this.upper, this.batch) as Row[];
    // Fewer rows than asked for means the range is exhausted. A full batch leaves this open, and
    // the next fill may then return nothing.
    if (rows.length < this.batch) this.done = true;
    const last = rows[rows.length - 1];
    if (last) {
      // Keys are prefix-free, so appending 0x00 gives the first key after `last`.
      if (this.reverse) this.upper = last.key;
      else this.lower = Buffer.concat([last.key, Buffer.from([0])]);
    }
    this.buffer = rows;
  }
}

/**
 * Prepares both statements once per table. The weak key lets an entry go when its table is no
 * longer referenced.
 */
const statements = new WeakMap<DocumentTable, { forward: import('better-sqlite3').Statement; backward: import('better-sqlite3').Statement }>();

function rangeStatement(table: DocumentTable, reverse: boolean) {
  let s = statements.get(table);
  if (!s) {
    // The range is half-open, lower end included and upper excluded, which the bounds in fill and
    // seek depend on. The text stops after ORDER BY key so that DESC can be appended.
    const sql = 'SELECT key, doc_id FROM index_entries WHERE index_id = ? AND collection = ? AND key >= ? AND key < ? ORDER BY key';
    s = { forward: table.db.prepare(sql + ' LIMIT ?'), backward: table.db.prepare(sql + ' DESC LIMIT ?') };
    statements.set(table, s);
  }
  return reverse ? s.backward : s.forward;
}

/** Document ids of one disjunct, in query order, each with its sort suffix. */
function* readDisjunct(
  table: DocumentTable,
  collection: number,
  plan: Plan,
  q: ParsedQuery,
  batch: number,
): Generator<{ suffix: Buffer; docId: string }> {
  // `low` and `high` bound the suffix after a scan's prefix, so one pair serves all scans of the
  // plan. An undefined `high` means no upper cut.
  let low: Buffer = Buffer.alloc(0);
  let high: Buffer | undefined;
  const bound = (c: CursorSpec | undefined, isStart: boolean) => {
    if (!c) return;
    const key = plan.encodeCursor(c.values);
    const after = prefixSuccessor(key) ?? openEnd;
    // Which side of the key range a cursor cuts depends on the reading direction.
    const cutsLow = isStart !== plan.reverse;
    // A start after its values moves past every key that begins with them. Reading forward from a
    // cursor on 5 with `before` false, `low` becomes the successor of the encoded 5, so all
    // entries with value 5 are skipped whatever their id.
    const inclusive = isStart ? c.before : !c.before;
    if (cutsLow) {
      const candidate = inclusive ? key : after;
      // Keeps the tighter bound, as does the branch for `high`.
      if (Buffer.compare(candidate, low) > 0) low = candidate;
    } else {
      const candidate = inclusive ? after : key;
      if (!high || Buffer.compare(candidate, high) < 0) high = candidate;
    }
  };
  bound(q.startAt, true);
  bound(q.endAt, false);

  const readers: RangeReader[] = [];
  const prefixLengths: number[] = [];
  for (const scan of plan.scans) {
    const indexId = table.indexes.indexId(scan.indexSpec);
    // A spec without an id has no entries to read, and since all scans must agree, the whole
    // disjunct is empty.
    if (indexId === undefined) return;
    const lower = Buffer.concat([scan.prefix, low]);
    // Without a cursor the range ends where keys stop starting with the prefix.
    const upper = high ? Buffer.concat([scan.prefix, high]) : (prefixSuccessor(scan.prefix) ?? openEnd);
    readers.push(new RangeReader(table, indexId, collection, lower, upper, plan.reverse, batch));
    prefixLengths.push(scan.prefix.length);
  }

  if (readers.length === 1) {
    for (let row = readers[0].next(); row; row = readers[0].next()) {
      yield { suffix: row.key.subarray(prefixLengths[0]), docId: row.doc_id };
    }
    return;
  }

  // Zigzag merge: every index is ordered by document id alone here, so each reader leaps to the
  // furthest id seen until all agree, touching only entries near the answers.
  const before = (a: Buffer, b: Buffer) => (plan.reverse ? Buffer.compare(a, b) > 0 : Buffer.compare(a, b) < 0);
  let rows = readers.map((r) => r.next());
  for (;;) {
    // One exhausted reader ends the intersection, as no further id can be in all scans.
    if (rows.some((r) => r === undefined)) return;
    const suffixes = rows.map((r, i) => r!.key.subarray(prefixLengths[i]));
    // The target is the id furthest along in reading order; no smaller candidate can be in the
    // scan that has already passed it.
    let target = suffixes[0];
    for (const s of suffixes) if (before(target, s)) target = s;
    if (suffixes.every((s) => s.equals(target))) {
      yield { suffix: target, docId: rows[0]!.doc_id };
      rows = readers.map((r) => r.next());
      continue;
    }
    // Readers already on the target keep their row and the others leap. With heads at b and f, the
    // first seeks f and may land on h, which then becomes the target for the second.
    rows = readers.map((r, i) => (suffixes[i].equals(target) ? rows[i] : r.seek(Buffer.concat([plan.scans[i].prefix, target]))));
  }
}

/**
 * Repeats the whole filter on the loaded document, so a scan need not prove every condition
 * itself. For `in` and `containsAny` one matching value is enough.
 */
function matches(doc: StoredDoc, q: ParsedQuery): boolean {
  for (const c of q.constraints) {
    const v = getField(doc.fields, c.path);
    // An absent field fails any constraint, the null test included: that one needs a stored null.
    if (v === undefined) return false;
    const ok =
      c.op === 'eq' || c.op === 'in'
        ? c.values.some((x) => valuesEqual(v, x))
        : 'arrayValue' in v && v.arrayValue.values.some((item) => c.values.some((x) => valuesEqual(item, x)));
    if (!ok) return false;
  }
  // A document without one of the ordered fields has no place in the result and is left out.
  return q.orders.every((o) => isName(o.path) || getField(doc.fields, o.path) !== undefined);
}

/** Runs a query under `parent` (a collection's parent path, "" for the root), from the indexes. */
export function runQuery(table: DocumentTable, parent: string, q: ParsedQuery): StoredDoc[] {
  const groupPath = parent === '' ? q.collectionId : `${parent}/${q.collectionId}`;
  // Planning comes before the collection lookup, so a query lacking an index fails even when the
  // collection is unknown and the answer would be empty.
  const plans = disjuncts(q).map((d) => planFor(q, d, table.indexes.compositesFor(q.collectionId)));
  const collection = table.indexes.collectionId(groupPath);
  if (collection === undefined) return [];
  // Skipped answers have to be read too, so limit 10 with offset 5 needs 15.
  const wanted = q.limit === undefined ? Infinity : q.limit + q.offset;
  if (wanted === 0) return [];
  // One more than wanted, kept between 8 and 500: 20 wanted gives 21, 2 gives 8, 1000 gives 500.
  // Without a limit a batch is 200 rows.
  const batch = Math.min(Math.max(Number.isFinite(wanted) ? wanted + 1 : 200, 8), 500);
  const reverse = plans[0].reverse;

  const streams = plans.map((p) => readDisjunct(table, collection, p, q, batch));
  // Holds the next unread entry of each stream. The merge compares these heads alone, which is
  // enough because each stream is already in query order.
  const heads = streams.map((s) => s.next());
  const seen = new Set<string>();
  const out: StoredDoc[] = [];
  let skipped = 0;
  for (;;) {
    let best = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h.done) continue;
      if (best < 0) best = i;
      else {
        // The suffix starts after the filter values, so entries from different disjuncts compare
        // by the query's orders alone. On a tie the earlier stream stays ahead.
        const c = Buffer.compare(h.value.suffix, (heads[best] as IteratorYieldResult<{ suffix: Buffer }>).value.suffix);
        if (reverse ? c > 0 : c < 0) best = i;
      }
    }
    if (best < 0) break;
    const { docId } = (heads[best] as IteratorYieldResult<{ docId: string }>).value;
    // Advances the stream before any `continue` below; otherwise a duplicate or rejected entry
    // would be picked again forever.
    heads[best] = streams[best].next();
    // An array holding both 1 and 2 puts its document in two streams of ARRAY_CONTAINS_ANY [1, 2],
    // but it may be answered once.
    if (seen.has(docId)) continue;
    seen.add(docId);
    const doc = table.get(`${groupPath}/${docId}`);
    // Rejected documents leave before the offset is counted, so they use up neither offset nor
    // limit.
    if (!doc || !matches(doc, q)) continue;
    if (skipped < q.offset) {
      skipped++;
      continue;
    }
    out.push(doc);
    if (out.length >= wanted - q.offset) break;
  }
  return out;
}
