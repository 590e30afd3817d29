import type { QuerySpec } from './documentStore';

/**
 * The query functions of one firebase Firestore build. The lite build and the full one each have
 * their own (a constraint of one cannot go into a query of the other), so a query is built from
 * the functions of the build that runs it.
 */
export interface QueryFunctions<C> {
  where(field: string, op: NonNullable<QuerySpec['where']>[number][1], value: unknown): C;
  orderBy(field: unknown, direction: 'asc' | 'desc'): C;
  documentId(): unknown;
  startAfter(...values: unknown[]): C;
  limit(n: number): C;
}

/** A query's conditions, order, cursor and limit as the SDK takes them. */
export function queryConstraints<C>(sdk: QueryFunctions<C>, spec: QuerySpec): C[] {
  const constraints: C[] = [];
  for (const [field, op, value] of spec.where ?? []) constraints.push(sdk.where(field, op, value));
  if (spec.orderBy) constraints.push(sdk.orderBy(spec.orderBy.field, spec.orderBy.direction ?? 'asc'));
  if (spec.orderBy && spec.startAfter !== undefined && spec.startAfterId !== undefined) {
    // The order the service gives ties anyway, named so that the cursor can carry the id.
    constraints.push(sdk.orderBy(sdk.documentId(), spec.orderBy.direction ?? 'asc'));
    constraints.push(sdk.startAfter(spec.startAfter, spec.startAfterId));
  } else if (spec.startAfter !== undefined) constraints.push(sdk.startAfter(spec.startAfter));
  if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
  return constraints;
}

/**
 * Copies the SDK's data into plain arrays and objects of this JS realm. The SDK refuses to write
 * arrays built in another realm, and under Jest the response JSON comes from Node's own fetch;
 * copying lets a record that was read be written back as it is, as the app does with its lists.
 */
export function plain<T>(value: unknown): T {
  if (Array.isArray(value)) return Array.from(value as unknown[], (v) => plain(v)) as T;
  if (value !== null && typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    const isPlainObject = proto === null || Object.getPrototypeOf(proto) === null;
    if (!isPlainObject) return value as T;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out as T;
  }
  return value as T;
}
