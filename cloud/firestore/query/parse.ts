import { invalidArgument } from '../../errors';
import { parseFieldPath } from '../fieldPaths';
import { checkCollectionId } from '../names';
import { parseValue, type Value } from '../values';

// A structuredQuery of the REST API, checked and brought to one form.

const maxDisjunctionValues = 30;

export interface FieldConstraint {
  path: string[];
  op: 'eq' | 'contains' | 'in' | 'containsAny';
  values: Value[];
}

export interface Order {
  path: string[];
  descending: boolean;
}

export interface CursorSpec {
  values: Value[];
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
  select?: string[][];
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export const isName = (path: string[]) => path.length === 1 && path[0] === '__name__';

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
    const list = () => {
      if (!('arrayValue' in parsed)) throw invalidArgument(`${String(op)} needs an array value`);
      const values = parsed.arrayValue.values;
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
  if (!isObject(raw) || !Array.isArray(raw.values ?? [])) throw invalidArgument(`${where} must hold values`);
  const values = ((raw.values ?? []) as unknown[]).map((v) => parseValue(v, where));
  if (values.length === 0) throw invalidArgument(`${where} needs at least one value`);
  return { values, before: raw.before === true };
}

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
  if (disjunctive.length > 1) throw invalidArgument('A query may hold only one IN or ARRAY_CONTAINS_ANY filter');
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
  if (nameAt >= 0 && nameAt !== orders.length - 1) throw invalidArgument('__name__ must be the last order');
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
