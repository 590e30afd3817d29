import { failedPrecondition, invalidArgument } from '../../errors';
import { encodeId, encodeValue } from '../encoding';
import { formatFieldPath } from '../fieldPaths';
import { nameIndexSpec, singleSpec, type CompositeIndex } from '../indexes';
import type { Value } from '../values';
import type { FieldConstraint, Order, ParsedQuery } from './parse';

// Which index ranges answer a query.

/** One conjunction of single-value conditions: a query with IN becomes one per value. */
export interface Disjunct {
  eqs: Array<{ path: string[]; value: Value }>;
  contains?: { path: string[]; value: Value };
}

export function disjuncts(q: ParsedQuery): Disjunct[] {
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
export interface Plan {
  scans: Array<{ indexSpec: string; prefix: Buffer }>;
  reverse: boolean;
  /** Encodes a cursor's values as key-suffix components, in index direction. */
  encodeCursor(values: Value[]): Buffer;
}

function cursorEncoder(orders: Order[], fieldDescending: boolean[], nameDescending: boolean) {
  return (values: Value[]) =>
    Buffer.concat(
      values.map((v, i) => {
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

function missingIndex(q: ParsedQuery, d: Disjunct): never {
  const fields = [
    ...d.eqs.map((e) => ({ fieldPath: formatFieldPath(e.path), order: 'ASCENDING' })),
    ...(d.contains ? [{ fieldPath: formatFieldPath(d.contains.path), arrayConfig: 'CONTAINS' }] : []),
    ...q.orders.slice(0, -1).map((o) => ({ fieldPath: formatFieldPath(o.path), order: o.descending ? 'DESCENDING' : 'ASCENDING' })),
  ];
  const wanted = { collectionGroup: q.collectionId, queryScope: 'COLLECTION', fields };
  throw failedPrecondition(`The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(wanted)}`);
}

export function planFor(q: ParsedQuery, d: Disjunct, composites: CompositeIndex[]): Plan {
  const fieldOrders = q.orders.slice(0, -1);
  const name = q.orders[q.orders.length - 1];
  const singleScans = [
    ...d.eqs.map((e) => ({ indexSpec: singleSpec('ASCENDING', formatFieldPath(e.path)), prefix: encodeValue(e.value) })),
    ...(d.contains
      ? [{ indexSpec: singleSpec('CONTAINS', formatFieldPath(d.contains.path)), prefix: encodeValue(d.contains.value) }]
      : []),
  ];

  if (fieldOrders.length === 0) {
    const scans = singleScans.length > 0 ? singleScans : [{ indexSpec: nameIndexSpec, prefix: Buffer.alloc(0) }];
    return { scans, reverse: name.descending, encodeCursor: cursorEncoder(q.orders, [], false) };
  }

  if (singleScans.length === 0 && fieldOrders.length === 1 && fieldOrders[0].descending === name.descending) {
    return {
      scans: [{ indexSpec: singleSpec('ASCENDING', formatFieldPath(fieldOrders[0].path)), prefix: Buffer.alloc(0) }],
      reverse: name.descending,
      encodeCursor: cursorEncoder(q.orders, [false], false),
    };
  }

  const constraintCount = d.eqs.length + (d.contains ? 1 : 0);
  for (const ix of composites) {
    if (ix.collectionGroup !== q.collectionId || ix.fields.length !== constraintCount + fieldOrders.length) continue;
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
    return {
      scans: [{ indexSpec: ix.spec, prefix }],
      reverse: backward,
      encodeCursor: cursorEncoder(q.orders, tail.map((f) => f.mode === 'DESCENDING'), ix.nameDescending),
    };
  }
  return missingIndex(q, d);
}
