import { failedPrecondition, invalidArgument } from '../../errors';
import { encodeId, encodePath, encodeValue, prefixSuccessor } from '../encoding';
import { formatFieldPath } from '../fieldPaths';
import { groupNameIndex, nameIndexSpec, singleSpec, type CompositeIndex } from '../indexes';
import type { Value } from '../../documentValues';
import { isName, type FieldConstraint, type Order, type ParsedQuery } from './parse';

// Which index ranges answer a query.

/** One conjunction of single-value conditions: each IN and ARRAY_CONTAINS_ANY value becomes its own. */
export interface Disjunct {
  eqs: Array<{ path: string[]; value: Value }>;
  contains?: { path: string[]; value: Value };
  /** Inequalities and `__name__` conditions: read as key intervals where the index allows, checked on each document always. */
  ranges: FieldConstraint[];
}

/** The one disjunct of a plain conjunction of equalities and at most one ARRAY_CONTAINS, as the feed sends; else undefined. */
function plainDisjunct(q: ParsedQuery): Disjunct | undefined {
  if (q.disjuncts.length !== 1) return undefined;
  const d: Disjunct = { eqs: [], ranges: [] };
  for (const c of q.disjuncts[0]) {
    if (isName(c.path) || c.values.length !== 1) return undefined;
    if (c.op === 'eq') d.eqs.push({ path: c.path, value: c.values[0] });
    else if (c.op === 'contains') d.contains = { path: c.path, value: c.values[0] };
    else return undefined;
  }
  return d;
}

export function disjuncts(q: ParsedQuery): Disjunct[] {
  const plain = plainDisjunct(q);
  if (plain) return [plain];
  const out: Disjunct[] = [];
  for (const conjunction of q.disjuncts) {
    let branches: Disjunct[] = [{ eqs: [], ranges: [] }];
    for (const c of conjunction) {
      const spread = (each: (d: Disjunct, v: Value) => Disjunct) => {
        branches = branches.flatMap((d) => c.values.map((v) => each(d, v)));
      };
      if (isName(c.path) && (c.op === 'eq' || c.op === 'in')) {
        spread((d, v) => ({ ...d, ranges: [...d.ranges, { path: c.path, op: 'eq', values: [v] }] }));
      } else if (c.op === 'eq' || c.op === 'in') spread((d, value) => ({ ...d, eqs: [...d.eqs, { path: c.path, value }] }));
      else if (c.op === 'contains' || c.op === 'containsAny') spread((d, value) => ({ ...d, contains: { path: c.path, value } }));
      else branches = branches.map((d) => ({ ...d, ranges: [...d.ranges, c] }));
    }
    out.push(...branches);
  }
  return out;
}

/** A key interval [lower, upper) of an index component; `upper` undefined is open. */
export interface Interval {
  lower: Buffer;
  upper?: Buffer;
}

export interface Scan {
  indexSpec: string;
  prefix: Buffer;
  /** Where the key suffix after the prefix may lie; absent: anywhere. In ascending key order. */
  intervals?: Interval[];
}

/** How one disjunct is read: range scans over one index sharing a suffix layout (several = zigzag merge). */
export interface Plan {
  scans: Scan[];
  reverse: boolean;
  /** Encodes a cursor's values as key-suffix components, in index direction. */
  encodeCursor(values: Value[]): Buffer;
  /** Whether the scanned entries are exactly the answers, with no document left to check. */
  exact: boolean;
}

const nullTag = encodeValue({ nullValue: null });
const nonNull: Interval = { lower: prefixSuccessor(nullTag)! };
const point = (e: Buffer): Interval => ({ lower: e, upper: prefixSuccessor(e) });

function maxBuf(a: Buffer, b: Buffer) {
  return Buffer.compare(a, b) >= 0 ? a : b;
}
function minUpper(a: Buffer | undefined, b: Buffer | undefined) {
  if (!a) return b;
  if (!b) return a;
  return Buffer.compare(a, b) <= 0 ? a : b;
}
const nonEmpty = (i: Interval) => !i.upper || Buffer.compare(i.lower, i.upper) < 0;

export function intersect(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const x of a) for (const y of b) out.push({ lower: maxBuf(x.lower, y.lower), upper: minUpper(x.upper, y.upper) });
  return out.filter(nonEmpty).sort((x, y) => Buffer.compare(x.lower, y.lower));
}

/** Every key but those of the points, nulls left out: `!=` and NOT_IN. */
function without(points: Buffer[]): Interval[] {
  const sorted = [...points].sort(Buffer.compare);
  const out: Interval[] = [];
  let lower = nonNull.lower;
  for (const p of sorted) {
    out.push({ lower, upper: p });
    lower = maxBuf(lower, prefixSuccessor(p)!);
  }
  out.push({ lower });
  return out.filter(nonEmpty);
}

/** The keys of the operand's type class, NaN left out of the numbers: an inequality never crosses types. */
function typeClass(e: Buffer): Interval {
  const lower = e[0] === encodeValue({ integerValue: '0' })[0] ? e.subarray(0, 2) : e.subarray(0, 1);
  return { lower, upper: prefixSuccessor(e.subarray(0, 1)) };
}

/** The ascending key intervals a field's value (or, untyped, a document's name) must lie in to meet `c`. */
function constraintIntervals(c: FieldConstraint, encode: (v: Value) => Buffer, typed: boolean): Interval[] {
  const v = c.values[0];
  if (c.op === 'neq') return without([encode(v)]).filter((i) => !('nullValue' in v) || Buffer.compare(i.lower, nullTag) > 0);
  if (c.op === 'notIn') return c.values.some((x) => 'nullValue' in x) ? [] : without(c.values.map(encode));
  if (c.op === 'eq') return [point(encode(v))];
  if ('doubleValue' in v && v.doubleValue === 'NaN') return [];
  const e = encode(v);
  const cls = typed ? typeClass(e) : { lower: Buffer.alloc(0) };
  const succ = prefixSuccessor(e)!;
  if (c.op === 'lt') return intersect([cls], [{ lower: cls.lower, upper: e }]);
  if (c.op === 'lte') return intersect([cls], [{ lower: cls.lower, upper: succ }]);
  if (c.op === 'gt') return intersect([cls], [{ lower: succ }]);
  if (c.op === 'gte') return intersect([cls], [{ lower: e }]);
  throw new Error(`no interval for ${c.op}`);
}

const invert = (b: Buffer) => Buffer.from(b.map((x) => ~x & 0xff));

/** The same keys for a component stored inverted (descending): k >= L becomes ~k < succ(~L). */
function flip(intervals: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const i of [...intervals].reverse()) {
    const lower = i.upper ? prefixSuccessor(invert(i.upper)) : Buffer.alloc(0);
    if (!lower) continue;
    out.push({ lower, upper: i.lower.length === 0 ? undefined : prefixSuccessor(invert(i.lower)) });
  }
  return out.filter(nonEmpty);
}

function samePath(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** The key of a document's name in the tie-break: its id in a collection, its whole path in a group. */
function nameKeyOf(q: ParsedQuery, parent: string[], ref: Value, descending: boolean): Buffer | undefined {
  if (!('referenceValue' in ref)) throw invalidArgument('A cursor or filter on __name__ needs a document reference');
  const path = ref.referenceValue.split('/').slice(5);
  if (q.allDescendants) return encodePath(path, descending);
  const inCollection = path.length === parent.length + 2 && samePath(path.slice(0, -2), parent) && path[path.length - 2] === q.collectionId;
  return inCollection ? encodeId(path[path.length - 1], descending) : undefined;
}

function cursorEncoder(q: ParsedQuery, parent: string[], fieldDescending: boolean[], nameDescending: boolean) {
  return (values: Value[]) =>
    Buffer.concat(
      values.map((v, i) => {
        if (i === q.orders.length - 1) {
          const key = nameKeyOf(q, parent, v, nameDescending);
          if (!key) throw invalidArgument('A cursor on __name__ must name a document of the queried collection');
          return key;
        }
        return encodeValue(v, fieldDescending[i]);
      }),
    );
}

function missingIndex(q: ParsedQuery, d: Disjunct): never {
  const fields = [
    ...d.eqs.map((e) => ({ fieldPath: formatFieldPath(e.path), order: 'ASCENDING' })),
    ...(d.contains ? [{ fieldPath: formatFieldPath(d.contains.path), arrayConfig: 'CONTAINS' }] : []),
    ...q.orders.slice(0, -1).map((o) => ({ fieldPath: formatFieldPath(o.path), order: o.descending ? 'DESCENDING' : 'ASCENDING' })),
  ];
  const wanted = { collectionGroup: q.collectionId, queryScope: q.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION', fields };
  throw failedPrecondition(`The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(wanted)}`);
}

/**
 * Intervals for the first key component after the prefix, from the disjunct's conditions on
 * `path`; `covered` collects the conditions they express exactly.
 */
function componentIntervals(
  d: Disjunct,
  path: string[],
  encode: (v: Value) => Buffer | undefined,
  descending: boolean,
  covered: Set<FieldConstraint>,
) {
  let intervals: Interval[] | undefined;
  for (const c of d.ranges) {
    if (!samePath(c.path, path)) continue;
    const keys = c.values.map(encode);
    if (keys.some((k) => k === undefined)) continue;
    const own = constraintIntervals(c, (v) => keys[c.values.indexOf(v)]!, !isName(path));
    intervals = intervals ? intersect(intervals, own) : own;
    covered.add(c);
  }
  return intervals && (descending ? flip(intervals) : intervals);
}

/** Whether the key of `v` stands for no other value: an integer past 2^53 shares its key with its neighbours. */
function keyedOnce(v: Value): boolean {
  if ('integerValue' in v) return Number.isSafeInteger(Number(v.integerValue));
  if ('arrayValue' in v) return v.arrayValue.values.every(keyedOnce);
  if ('mapValue' in v) return Object.values(v.mapValue.fields).every(keyedOnce);
  return true;
}

/** Whether equal keys mean equal values for every operand of the disjunct, so its key ranges are its answers. */
function keyedExactly(d: Disjunct): boolean {
  return (
    d.eqs.every((e) => keyedOnce(e.value)) &&
    (!d.contains || keyedOnce(d.contains.value)) &&
    d.ranges.every((c) => c.values.every(keyedOnce))
  );
}

/** Whether a field has its single-field index of a mode in the queried collection group. */
export type SingleFieldIndexed = (path: string[], mode: 'ASCENDING' | 'CONTAINS') => boolean;

function exemptIndex(path: string[]): never {
  throw failedPrecondition(
    `The query requires the single-field index on ${formatFieldPath(path)}, which firestore.indexes.json exempts: remove the exemption or declare an index.`,
  );
}

export function planFor(
  q: ParsedQuery,
  parent: string[],
  d: Disjunct,
  composites: CompositeIndex[],
  singleIndexed: SingleFieldIndexed = () => true,
): Plan {
  const fieldOrders = q.orders.slice(0, -1);
  const name = q.orders[q.orders.length - 1];
  const covered = new Set<FieldConstraint>();
  const exactWith = (scans: Scan[]) =>
    scans.length === 1 &&
    d.ranges.every((c) => covered.has(c)) &&
    keyedExactly(d) &&
    (!q.allDescendants || parent.length === 0 || scans[0].indexSpec === groupNameIndex.spec);

  const nameIntervals = (descending: boolean) =>
    componentIntervals(d, ['__name__'], (v) => nameKeyOf(q, parent, v, false), descending, covered);
  const fieldIntervals = (order: Order, descending: boolean) =>
    componentIntervals(d, order.path, (v) => encodeValue(v), descending, covered);

  if (!q.allDescendants) {
    const constrained = d.eqs.length > 0 || d.contains !== undefined;
    if (fieldOrders.length === 0) {
      for (const e of d.eqs) if (!isName(e.path) && !singleIndexed(e.path, 'ASCENDING')) exemptIndex(e.path);
      if (d.contains && !singleIndexed(d.contains.path, 'CONTAINS')) exemptIndex(d.contains.path);
      const singleScans: Scan[] = [
        ...d.eqs.map((e) => ({ indexSpec: singleSpec('ASCENDING', formatFieldPath(e.path)), prefix: encodeValue(e.value) })),
        ...(d.contains
          ? [{ indexSpec: singleSpec('CONTAINS', formatFieldPath(d.contains.path)), prefix: encodeValue(d.contains.value) }]
          : []),
      ];
      const scans = singleScans.length > 0 ? singleScans : [{ indexSpec: nameIndexSpec, prefix: Buffer.alloc(0) }];
      if (scans.length === 1) scans[0].intervals = nameIntervals(false);
      return { scans, reverse: name.descending, encodeCursor: cursorEncoder(q, parent, [], false), exact: exactWith(scans) };
    }
    if (!constrained && fieldOrders.length === 1 && fieldOrders[0].descending === name.descending) {
      if (!singleIndexed(fieldOrders[0].path, 'ASCENDING')) exemptIndex(fieldOrders[0].path);
      const scans = [
        {
          indexSpec: singleSpec('ASCENDING', formatFieldPath(fieldOrders[0].path)),
          prefix: Buffer.alloc(0),
          intervals: fieldIntervals(fieldOrders[0], false),
        },
      ];
      return { scans, reverse: name.descending, encodeCursor: cursorEncoder(q, parent, [false], false), exact: exactWith(scans) };
    }
  } else if (fieldOrders.length === 0 && d.eqs.length === 0 && !d.contains) {
    // Every collection group has a name index: under a document, its documents are one key range.
    const scans = [{ indexSpec: groupNameIndex.spec, prefix: encodePath(parent), intervals: nameIntervals(false) }];
    return { scans, reverse: name.descending, encodeCursor: cursorEncoder(q, parent, [], false), exact: exactWith(scans) };
  }

  const constraintCount = d.eqs.length + (d.contains ? 1 : 0);
  for (const ix of composites) {
    if (ix.groupScope !== q.allDescendants || ix.collectionGroup !== q.collectionId) continue;
    if (ix.fields.length !== constraintCount + fieldOrders.length) continue;
    const head = ix.fields.slice(0, constraintCount);
    const tail = ix.fields.slice(constraintCount);
    const headMatches =
      d.eqs.every((e) => head.some((f) => f.mode !== 'CONTAINS' && samePath(f.path, e.path))) &&
      (!d.contains || head.some((f) => f.mode === 'CONTAINS' && samePath(f.path, d.contains!.path))) &&
      head.every((f) => d.eqs.some((e) => samePath(e.path, f.path)) || (d.contains && samePath(d.contains.path, f.path)));
    if (!headMatches || tail.some((f, i) => f.mode === 'CONTAINS' || !samePath(f.path, fieldOrders[i].path))) continue;
    const forward = tail.every((f, i) => (f.mode === 'DESCENDING') === fieldOrders[i].descending) && ix.nameDescending === name.descending;
    const backward = tail.every((f, i) => (f.mode === 'DESCENDING') !== fieldOrders[i].descending) && ix.nameDescending !== name.descending;
    if (!forward && !backward) continue;
    const prefix = Buffer.concat(
      head.map((f) => {
        if (f.mode === 'CONTAINS') return encodeValue(d.contains!.value);
        const eq = d.eqs.find((e) => samePath(e.path, f.path))!;
        return encodeValue(eq.value, f.mode === 'DESCENDING');
      }),
    );
    const intervals = tail.length > 0 ? fieldIntervals(fieldOrders[0], tail[0].mode === 'DESCENDING') : nameIntervals(ix.nameDescending);
    const scans = [{ indexSpec: ix.spec, prefix, intervals }];
    return {
      scans,
      reverse: backward,
      encodeCursor: cursorEncoder(
        q,
        parent,
        tail.map((f) => f.mode === 'DESCENDING'),
        ix.nameDescending,
      ),
      exact: exactWith(scans),
    };
  }
  return missingIndex(q, d);
}
