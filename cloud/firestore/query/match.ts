import type { StoredDoc } from '../documents';
import { getField } from '../fieldPaths';
import { compareValues, typeRank, valuesEqual, type Value } from '../../documentValues';
import { isName, type FieldConstraint, type ParsedQuery } from './parse';

// Whether a document meets a query's filter, with the service's type semantics: an inequality
// holds only between values of the same type class (numbers with numbers, strings with strings)
// and never for NaN; `!=` and NOT_IN hold only for a field that is there and is not null.

const isNaNValue = (v: Value) => 'doubleValue' in v && v.doubleValue === 'NaN';
const isNull = (v: Value) => 'nullValue' in v;

function compares(op: 'lt' | 'lte' | 'gt' | 'gte', field: Value, operand: Value): boolean {
  if (typeRank(field) !== typeRank(operand) || isNaNValue(field) || isNaNValue(operand)) return false;
  const c = compareValues(field, operand);
  return op === 'lt' ? c < 0 : op === 'lte' ? c <= 0 : op === 'gt' ? c > 0 : c >= 0;
}

/** The document's own name as a reference of the database the filter value names. */
function nameOf(doc: StoredDoc, like: Value): Value {
  const ref = 'referenceValue' in like ? like.referenceValue : '';
  const prefix = ref.slice(0, ref.indexOf('/documents/') + '/documents/'.length);
  return { referenceValue: prefix + doc.path };
}

export function meets(doc: StoredDoc, c: FieldConstraint): boolean {
  const v = isName(c.path) ? nameOf(doc, c.values[0]) : getField(doc.fields, c.path);
  if (v === undefined) return false;
  switch (c.op) {
    case 'eq':
    case 'in':
      return c.values.some((x) => valuesEqual(v, x));
    case 'contains':
    case 'containsAny':
      return 'arrayValue' in v && v.arrayValue.values.some((item) => c.values.some((x) => valuesEqual(item, x)));
    case 'neq':
      return !isNull(v) && !valuesEqual(v, c.values[0]);
    case 'notIn':
      // A list holding null excludes every document: no value is both non-null and not null.
      return !isNull(v) && !c.values.some(isNull) && !c.values.some((x) => valuesEqual(v, x));
    default:
      return compares(c.op, v, c.values[0]);
  }
}

/** Whether a document meets one conjunction and holds every ordered field: a plan's scans need not cover them all. */
export function matchesConjunction(doc: StoredDoc, q: ParsedQuery, conjunction: FieldConstraint[]): boolean {
  return conjunction.every((c) => meets(doc, c)) && q.orders.every((o) => isName(o.path) || getField(doc.fields, o.path) !== undefined);
}

export function matches(doc: StoredDoc, q: ParsedQuery): boolean {
  return q.disjuncts.some((d) => matchesConjunction(doc, q, d));
}
