import type { DocumentTable, StoredDoc } from '../documents';
import { getField } from '../fieldPaths';
import { groupCollectionPath } from '../indexes';
import { comparePaths, compareValues } from '../../documentValues';
import { matches } from './match';
import { isName, type ParsedQuery } from './parse';
import { disjuncts, planFor, type Plan } from './plan';
import { countEntries, readDisjunct } from './scan';

interface Prepared {
  plans: Plan[];
  /** The index collection the plans read: the collection itself, or its group. */
  collection: number | undefined;
  /** A document's path from what an index entry holds. */
  pathOf(entryDocId: string): string;
}

/** Plans every disjunct first, so a query no index serves is refused even on an empty collection. */
function prepare(table: DocumentTable, parent: string, q: ParsedQuery): Prepared {
  const parentSegments = parent === '' ? [] : parent.split('/');
  const singleIndexed = (path: string[], mode: 'ASCENDING' | 'CONTAINS') => table.indexes.singleFieldIndexed(q.collectionId, path, mode);
  const plans = disjuncts(q).map((d) => planFor(q, parentSegments, d, table.indexes.compositesFor(q.collectionId), singleIndexed));
  if (q.allDescendants) {
    return { plans, collection: table.indexes.collectionId(groupCollectionPath(q.collectionId)), pathOf: (path) => path };
  }
  const groupPath = parent === '' ? q.collectionId : `${parent}/${q.collectionId}`;
  return { plans, collection: table.indexes.collectionId(groupPath), pathOf: (id) => `${groupPath}/${id}` };
}

/** The query's order over documents: each disjunct's stream is in it, and the merge keeps it. */
function documentOrder(q: ParsedQuery) {
  return (a: StoredDoc, b: StoredDoc) => {
    for (const o of q.orders) {
      const c = isName(o.path) ? comparePaths(a.path, b.path) : compareValues(getField(a.fields, o.path)!, getField(b.fields, o.path)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  };
}

/** Every answer in query order, before offset and limit; `batch` sizes the index reads. */
function* answers(table: DocumentTable, parent: string, q: ParsedQuery, prepared: Prepared, batch: number): Generator<StoredDoc> {
  const { plans, collection } = prepared;
  if (collection === undefined) return;
  const under = q.allDescendants && parent !== '' ? `${parent}/` : '';
  const stream = function* (p: Plan): Generator<StoredDoc> {
    for (const docId of readDisjunct(table, collection, p, q, batch)) {
      const path = prepared.pathOf(docId);
      if (under !== '' && !path.startsWith(under)) continue;
      const doc = table.get(path);
      // An exact plan's key ranges are its conditions: a document read from them meets the filter.
      if (doc && (p.exact || matches(doc, q))) yield doc;
    }
  };
  if (plans.length === 1) {
    yield* stream(plans[0]);
    return;
  }
  const streams = plans.map(stream);
  const order = documentOrder(q);
  const heads = streams.map((s) => s.next());
  const seen = new Set<string>();
  for (;;) {
    let best = -1;
    for (let i = 0; i < heads.length; i++) {
      const h = heads[i];
      if (h.done) continue;
      if (best < 0 || order(h.value, (heads[best] as IteratorYieldResult<StoredDoc>).value) < 0) best = i;
    }
    if (best < 0) return;
    const doc = (heads[best] as IteratorYieldResult<StoredDoc>).value;
    heads[best] = streams[best].next();
    if (seen.has(doc.path)) continue;
    seen.add(doc.path);
    yield doc;
  }
}

function batchFor(q: ParsedQuery): number {
  const wanted = q.limit === undefined ? Infinity : q.limit + q.offset;
  return Math.min(Math.max(Number.isFinite(wanted) ? wanted + 1 : 200, 8), 500);
}

/** Runs a query under `parent` (a document path, "" for the root), from the indexes. */
export function runQuery(table: DocumentTable, parent: string, q: ParsedQuery): StoredDoc[] {
  const prepared = prepare(table, parent, q);
  const out: StoredDoc[] = [];
  if (q.limit === 0) return out;
  let skipped = 0;
  for (const doc of answers(table, parent, q, prepared, batchFor(q))) {
    if (skipped < q.offset) {
      skipped++;
      continue;
    }
    out.push(doc);
    if (q.limit !== undefined && out.length >= q.limit) break;
  }
  return out;
}

/**
 * Visits the answers of a query (offset and limit applied) for an aggregation, reading no
 * document when the index entries alone are the answers and there is nothing to visit.
 * Gives how many there were, counting no further than `upTo`. A document `visit.keep` refuses
 * is no answer at all: it takes no place of the offset or the limit.
 */
export function visitAnswers(
  table: DocumentTable,
  parent: string,
  q: ParsedQuery,
  upTo: number,
  visit?: { keep(doc: StoredDoc): boolean; each(doc: StoredDoc): void },
): number {
  const prepared = prepare(table, parent, q);
  const cap = Math.min(upTo, q.limit === undefined ? Infinity : q.limit);
  if (cap <= 0 || prepared.collection === undefined) return 0;
  const [plan] = prepared.plans;
  if (!visit && prepared.plans.length === 1 && plan.exact) {
    return Math.max(0, countEntries(table, prepared.collection, plan, q, cap + q.offset) - q.offset);
  }
  let n = 0;
  let skipped = 0;
  for (const doc of answers(table, parent, q, prepared, 500)) {
    if (visit && !visit.keep(doc)) continue;
    if (skipped < q.offset) {
      skipped++;
      continue;
    }
    visit?.each(doc);
    if (++n >= cap) break;
  }
  return n;
}
