import type { StoredDoc } from '../documents';
import { getField } from '../fieldPaths';
import { valuesEqual } from '../values';
import { isName, type ParsedQuery } from './parse';

/** Whether a document meets every constraint and holds every ordered field: a plan's scans need not cover them all. */
export function matches(doc: StoredDoc, q: ParsedQuery): boolean {
  for (const c of q.constraints) {
    const v = getField(doc.fields, c.path);
    if (v === undefined) return false;
    const ok =
      c.op === 'eq' || c.op === 'in'
        ? c.values.some((x) => valuesEqual(v, x))
        : 'arrayValue' in v && v.arrayValue.values.some((item) => c.values.some((x) => valuesEqual(item, x)));
    if (!ok) return false;
  }
  return q.orders.every((o) => isName(o.path) || getField(doc.fields, o.path) !== undefined);
}
