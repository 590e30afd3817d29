/*
 * Turns the untyped JSON of a query into a ParsedQuery, or throws invalidArgument at the first
 * thing it cannot accept. parseStructuredQuery drives the work: parseFilter flattens the filter
 * tree, checkCombinations judges the flattened whole, and parseOrders then derives the implicit
 * orders from its inequalities. Cursors are held against those completed orders, so that check has
 * to come last. An IN or ARRAY_CONTAINS_ANY list stays one constraint with several values here;
 * the planner later splits it into branches. Planning and matching rely on two results without
 * checking them again: a constraint has at least one value, and the last order is `__name__`.
 */
import { invalidArgument } from '../../errors';
import { parseFieldPath } from '../fieldPaths';
import { checkCollectionId } from '../names';
import { parseValue, type Value } from '../../documentValues';
import type { QueryConstraint } from '../../rules/policy';

// A structuredQuery of the REST API, checked and brought to one form: the filter as a disjunction
// of conjunctions (the service's own normal form, with its limit of 30), and the orders the
// service runs it in (explicit ones, then every inequality field not yet ordered, then `__name__`).

const maxDisjunctionValues = 30;
const maxNotInValues = 10;
const maxDisjunctions = 30;
const maxInequalityFields = 10;

/** A condition of the filter; the rules judge a query by these (cloud/rules/policy.ts). */
export type FieldConstraint = QueryConstraint;
export type FilterOp = FieldConstraint['op'];

/**
 * Membership has two effects: the field gets an implicit order in parseOrders, and it counts
 * towards maxInequalityFields. `!=` and NOT_IN belong here too, so IS_NOT_NULL, which becomes
 * `neq`, also orders its field.
 */
export const inequalityOps: ReadonlySet<FilterOp> = new Set(['neq', 'lt', 'lte', 'gt', 'gte', 'notIn']);
const notEqualOps: ReadonlySet<FilterOp> = new Set(['neq', 'notIn']);

export interface Order {
  path: string[];
  descending: boolean;
}

/**
 * Values pair with the query's orders by position, the first value with the first order. There may
 * be fewer values than orders, never more.
 */
export interface CursorSpec {
  values: Value[];
  before: boolean;
}

export interface ParsedQuery {
  collectionId: string;
  /** A collection group query: every collection of that id below the parent. */
  allDescendants: boolean;
  /** The filter in disjunctive normal form: a document matches when it meets every constraint of one conjunction. */
  disjuncts: FieldConstraint[][];
  /** Explicit orders, implicit inequality orders, then the `__name__` tie-break. */
  orders: Order[];
  startAt?: CursorSpec;
  endAt?: CursorSpec;
  offset: number;
  /**
   * Undefined when the request set no limit; 0 is accepted and is a different thing.
   */
  limit?: number;
  /**
   * Undefined when the request had no select; a select without fields gives an empty list instead.
   */
  select?: string[][];
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Only the one-segment path counts: a field `__name__` inside a map is an ordinary field.
 */
export const isName = (path: string[]) => path.length === 1 && path[0] === '__name__';
/**
 * Joining with NUL rather than a dot keeps a single field called "a.b" apart from field b within
 * map a when paths serve as set and map keys.
 */
const pathKey = (path: string[]) => path.join('\u0000');

/** AND distributes over OR: the product of the operands' disjunctions. */
function conjoin(parts: FieldConstraint[][][]): FieldConstraint[][] {
  // Starts from one empty conjunction, the neutral element of the product; starting from an empty
  // list would make every product empty. For example (a OR b) AND c goes from [[]] to [[a],[b]] to
  // [[a,c],[b,c]].
  let out: FieldConstraint[][] = [[]];
  for (const part of parts) {
    const next: FieldConstraint[][] = [];
    for (const a of out) for (const b of part) next.push([...a, ...b]);
    // Bounds the work after each operand, before the product can grow further. Ten two-way ORs
    // under one AND stand at 512 after the ninth and are refused at 1024, above 900. The real
    // limit of 30 is applied later, by checkCombinations.
    if (next.length > maxDisjunctions * maxDisjunctionValues) throw tooManyDisjunctions();
    out = next;
  }
  return out;
}

const tooManyDisjunctions = () => invalidArgument(`A query may hold at most ${maxDisjunctions} disjunctions in disjunctive normal form`);

function listOf(parsed: Value, op: string, max: number): Value[] {
  if (!('arrayValue' in parsed)) throw invalidArgument(`${op} needs an array value`);
  const values = parsed.arrayValue.values;
  // An empty list would multiply the branch count by 0 there and leave the planner with no branch
  // for its conjunction.
  if (values.length === 0) throw invalidArgument(`${op} needs a non-empty array`);
  if (values.length > max) throw invalidArgument(`'${op}' supports up to ${max} comparison values.`);
  return values;
}

/** A filter value; the list of an IN or NOT_IN may hold arrays, which a stored array never does. */
function filterValue(raw: unknown, op: unknown): Value {
  // Items are parsed one at a time, so an item that is itself an array is not seen as nested in
  // another. A value with further keys beside arrayValue goes to parseValue whole, and a missing
  // `values` becomes an empty list, which listOf refuses.
  if ((op === 'IN' || op === 'NOT_IN') && isObject(raw) && isObject(raw.arrayValue) && Object.keys(raw).length === 1) {
    const items = raw.arrayValue.values ?? [];
    if (!Array.isArray(items)) throw invalidArgument('filter value: invalid arrayValue');
    return { arrayValue: { values: items.map((item, i) => parseValue(item, `filter value[${i}]`)) } };
  }
  return parseValue(raw, 'filter value');
}

const fieldOps: Record<string, FilterOp> = {
  EQUAL: 'eq',
  NOT_EQUAL: 'neq',
  LESS_THAN: 'lt',
  LESS_THAN_OR_EQUAL: 'lte',
  GREATER_THAN: 'gt',
  GREATER_THAN_OR_EQUAL: 'gte',
  ARRAY_CONTAINS: 'contains',
  IN: 'in',
  NOT_IN: 'notIn',
  ARRAY_CONTAINS_ANY: 'containsAny',
};

function parseFieldFilter(raw: Record<string, unknown>): FieldConstraint {
  const { field, op, value } = raw;
  const path = parseFieldPath(isObject(field) ? field.fieldPath : undefined);
  // The own-property test keeps an operator such as "toString" from finding a member inherited
  // from Object.prototype and passing as supported.
  const kind = typeof op === 'string' && Object.hasOwn(fieldOps, op) ? fieldOps[op] : undefined;
  if (!kind) throw invalidArgument(`Filter operator ${String(op)} is not supported`);
  const parsed = filterValue(value, op);
  const values =
    kind === 'in' || kind === 'containsAny'
      ? listOf(parsed, String(op), maxDisjunctionValues)
      : kind === 'notIn'
        ? listOf(parsed, String(op), maxNotInValues)
        : [parsed];
  if (isName(path)) {
    if (kind === 'contains' || kind === 'containsAny') throw invalidArgument(`'${String(op)}' cannot be used on __name__`);
    // Matching builds the document's own name from the prefix of the first reference, and planning
    // splits the reference into path segments, so other value types cannot be used.
    if (!values.every((v) => 'referenceValue' in v)) throw invalidArgument('A filter on __name__ needs document references');
  }
  return { path, op: kind, values };
}

/**
 * Null and NaN tests become plain equality or `!=` on a constant, so later steps need no unary
 * case. The negated forms thereby also count as the one not-equal filter a conjunction may hold.
 */
function parseUnaryFilter(raw: Record<string, unknown>): FieldConstraint {
  const { op, field } = raw;
  const path = parseFieldPath(isObject(field) ? field.fieldPath : undefined);
  const nan: Value = { doubleValue: 'NaN' };
  const nil: Value = { nullValue: null };
  switch (op) {
    case 'IS_NULL':
      return { path, op: 'eq', values: [nil] };
    case 'IS_NAN':
      return { path, op: 'eq', values: [nan] };
    case 'IS_NOT_NULL':
      return { path, op: 'neq', values: [nil] };
    case 'IS_NOT_NAN':
      return { path, op: 'neq', values: [nan] };
    default:
      throw invalidArgument(`Unary filter ${String(op)} is not supported`);
  }
}

/** The filter's disjunctions, each a conjunction of constraints. */
function parseFilter(raw: unknown, depth = 0): FieldConstraint[][] {
  if (!isObject(raw)) throw invalidArgument('A filter must be an object');
  // The root has depth 0. The bound keeps the recursion, and so the call stack, small whatever the
  // request nests.
  if (depth > 20) throw invalidArgument('Filters nested too deeply');
  if (isObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND' && op !== 'OR') throw invalidArgument(`Composite filter ${String(op)} is not supported`);
    if (!Array.isArray(filters) || filters.length === 0) throw invalidArgument('compositeFilter.filters must be a non-empty list');
    const parts = filters.map((f) => parseFilter(f, depth + 1));
    // OR only strings its operands' conjunctions together; AND has to multiply them out.
    return op === 'AND' ? conjoin(parts) : parts.flat();
  }
  if (isObject(raw.unaryFilter)) return [[parseUnaryFilter(raw.unaryFilter)]];
  if (isObject(raw.fieldFilter)) return [[parseFieldFilter(raw.fieldFilter)]];
  throw invalidArgument('Unknown filter');
}

/** The service's rules on combining operators, checked over the whole filter as it was sent. */
function checkCombinations(disjuncts: FieldConstraint[][]): void {
  let notIn = false;
  let spread = false;
  for (const d of disjuncts) {
    for (const c of d) {
      if (c.op === 'notIn') notIn = true;
      else if (c.op === 'in' || c.op === 'containsAny') spread = true;
    }
  }
  // A conjunction count above one means an OR survived flattening, so an OR with a single plain
  // operand still goes with NOT_IN.
  if (notIn && (disjuncts.length > 1 || spread)) {
    throw invalidArgument('NOT_IN cannot be combined with OR, IN or ARRAY_CONTAINS_ANY');
  }
  // Counts the branches that remain once IN and ARRAY_CONTAINS_ANY lists are spread: lists
  // multiply within a conjunction and conjunctions add up. `a IN [1,2,3] AND b IN [1,2]`, OR'd
  // with `c == 1`, gives 3 * 2 + 1 = 7.
  let branches = 0;
  for (const d of disjuncts) {
    // Built only for what a conjunction holds: the feed's equalities and array-contains need none of it.
    let notEqual: string | undefined;
    let inequalityFields: Set<string> | undefined;
    let contains = 0;
    let product = 1;
    for (const c of d) {
      if (notEqualOps.has(c.op)) {
        // The key covers operator, field and values, so the same filter repeated within a
        // conjunction passes while a second, different one is refused.
        const key = `${c.op}:${pathKey(c.path)}:${JSON.stringify(c.values)}`;
        if (notEqual !== undefined && notEqual !== key)
          throw invalidArgument('A query may hold only one NOT_EQUAL, NOT_IN, IS_NOT_NULL or IS_NOT_NAN filter');
        notEqual = key;
      }
      if (c.op === 'contains' || c.op === 'containsAny') contains++;
      // A set of fields, not a tally of filters: `a > 1 AND a < 5` takes one place of the ten.
      if (inequalityOps.has(c.op) && !isName(c.path)) (inequalityFields ??= new Set()).add(pathKey(c.path));
      if (c.op === 'in' || c.op === 'containsAny') product *= c.values.length;
    }
    if (contains > 1) throw invalidArgument('A disjunction may hold only one ARRAY_CONTAINS or ARRAY_CONTAINS_ANY filter');
    if (inequalityFields && inequalityFields.size > maxInequalityFields)
      throw invalidArgument(`A query may hold inequalities on at most ${maxInequalityFields} fields`);
    branches += product;
  }
  if (branches > maxDisjunctions) throw tooManyDisjunctions();
}

function parseCursor(raw: unknown, where: string): CursorSpec | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw) || !Array.isArray(raw.values ?? [])) throw invalidArgument(`${where} must hold values`);
  const values = ((raw.values ?? []) as unknown[]).map((v) => parseValue(v, where));
  // Missing and empty `values` are treated alike: a cursor that is present must give a position.
  if (values.length === 0) throw invalidArgument(`${where} needs at least one value`);
  return { values, before: raw.before === true };
}

function parseCount(raw: unknown, where: string): number | undefined {
  if (raw === undefined) return undefined;
  // Takes a bare number or one wrapped as { value: n }. Null is refused, since only undefined
  // means absent.
  const n = isObject(raw) ? raw.value : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= 2 ** 31)
    throw invalidArgument(`${where} must be a whole number from 0 to 2147483647`);
  return n;
}

function parseOrders(raw: unknown, disjuncts: FieldConstraint[][]): Order[] {
  const orders: Order[] = [];
  const orderBy = raw ?? [];
  if (!Array.isArray(orderBy)) throw invalidArgument('orderBy must be a list');
  for (const o of orderBy) {
    if (!isObject(o) || !isObject(o.field)) throw invalidArgument('An order needs a field');
    const direction = o.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING') throw invalidArgument('Unknown order direction');
    orders.push({ path: parseFieldPath(o.field.fieldPath), descending: direction === 'DESCENDING' });
  }
  const nameAt = orders.findIndex((o) => isName(o.path));
  // Document names are unique within a result, so an order after `__name__` could never decide
  // anything; the planner also takes the last order as the name and the ones before it as fields.
  if (nameAt >= 0 && nameAt !== orders.length - 1) throw invalidArgument('__name__ must be the last order');
  // Read before anything is added, so an explicit `__name__` order can set it. With no explicit
  // order it is ascending.
  const descending = orders[orders.length - 1]?.descending ?? false;
  // Inequality fields not ordered explicitly follow in field-path order, in the last order's direction.
  const inequalities = disjuncts.flat().filter((c) => inequalityOps.has(c.op) && !isName(c.path));
  let extra: Order[] = [];
  if (inequalities.length > 0) {
    const ordered = new Set(orders.map((o) => pathKey(o.path)));
    const implicit = new Map<string, string[]>();
    // The map keeps one entry per field, so a range with two bounds adds a single order.
    for (const c of inequalities) if (!ordered.has(pathKey(c.path))) implicit.set(pathKey(c.path), c.path);
    extra = [...implicit.values()].sort(compareFieldPaths).map((path) => ({ path, descending }));
  }
  // Implicit orders go in front of an explicit `__name__`, which must stay last. With `a > 1`,
  // ordering by b ascending and `__name__` descending gives b ascending, a descending, `__name__`
  // descending.
  if (nameAt >= 0) orders.splice(nameAt, 0, ...extra);
  else orders.push(...extra, { path: ['__name__'], descending });
  return orders;
}

/**
 * Compares segments by their UTF-8 bytes, which can differ from JavaScript's UTF-16 string order
 * for characters outside the basic plane. A path sorts before its own extensions: a, then a.b.
 */
function compareFieldPaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = Buffer.compare(Buffer.from(a[i]), Buffer.from(b[i]));
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isObject(raw)) throw invalidArgument('structuredQuery must be an object');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) throw invalidArgument('A query reads exactly one collection');
  const collectionId = checkCollectionId(from[0].collectionId);

  // No filter is one conjunction without constraints, which holds for any document; an empty outer
  // list would match none.
  const disjuncts = raw.where === undefined ? [[]] : parseFilter(raw.where);
  checkCombinations(disjuncts);
  const orders = parseOrders(raw.orderBy, disjuncts);

  let select: string[][] | undefined;
  if (isObject(raw.select)) {
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalidArgument('select.fields must be a list');
    select = fields.map((f) => parseFieldPath(isObject(f) ? f.fieldPath : undefined));
  }

  const startAt = parseCursor(raw.startAt, 'startAt');
  const endAt = parseCursor(raw.endAt, 'endAt');
  for (const c of [startAt, endAt]) {
    // Implicit orders count too: a query ordered by a alone may carry two cursor values, for a and
    // `__name__`.
    if (c && c.values.length > orders.length) throw invalidArgument('A cursor has more values than the query has orders');
  }
  return {
    collectionId,
    allDescendants: from[0].allDescendants === true,
    disjuncts,
    orders,
    startAt,
    endAt,
    offset: parseCount(raw.offset, 'offset') ?? 0,
    limit: parseCount(raw.limit, 'limit'),
    select,
  };
}
