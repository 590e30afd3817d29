import type { DocumentTable, StoredDoc } from '../documents';
import { matches } from './match';
import type { ParsedQuery } from './parse';
import { disjuncts, planFor } from './plan';
import { readDisjunct } from './scan';

/** Runs a query under `parent` (a collection's parent path, "" for the root), from the indexes. */
export function runQuery(table: DocumentTable, parent: string, q: ParsedQuery): StoredDoc[] {
  const groupPath = parent === '' ? q.collectionId : `${parent}/${q.collectionId}`;
  const plans = disjuncts(q).map((d) => planFor(q, d, table.indexes.compositesFor(q.collectionId)));
  const collection = table.indexes.collectionId(groupPath);
  if (collection === undefined) return [];
  const wanted = q.limit === undefined ? Infinity : q.limit + q.offset;
  if (wanted === 0) return [];
  const batch = Math.min(Math.max(Number.isFinite(wanted) ? wanted + 1 : 200, 8), 500);
  const reverse = plans[0].reverse;

  const streams = plans.map((p) => readDisjunct(table, collection, p, q, batch));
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
        const c = Buffer.compare(h.value.suffix, (heads[best] as IteratorYieldResult<{ suffix: Buffer }>).value.suffix);
        if (reverse ? c > 0 : c < 0) best = i;
      }
    }
    if (best < 0) break;
    const { docId } = (heads[best] as IteratorYieldResult<{ docId: string }>).value;
    heads[best] = streams[best].next();
    if (seen.has(docId)) continue;
    seen.add(docId);
    const doc = table.get(`${groupPath}/${docId}`);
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
