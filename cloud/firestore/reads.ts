/*
 * Turns the JSON bodies of batchGet, runQuery and runAggregationQuery into checked requests, and
 * those into answer text. Each read takes two steps: a parse function, which throws on a malformed
 * body and is handed no table, then an answer function, which asks the rules and reads the
 * documents inside one snapshot. Transaction ids are left to the caller, which gets the body back
 * from parseBatchGet or passes a callback to the other two.
 */
import { invalidArgument, permissionDenied } from '../errors';
import type { DocumentTable, StoredDoc } from './documents';
import { getField, parseFieldPath, setField } from './fieldPaths';
import { documentName, parseDocumentName, parseParent, type DatabaseId, type DocPath } from './names';
import { requestBudget, type Caller, type DocumentState, type RulesPolicy } from '../rules/policy';
import { aggregate, parseAggregations, parseStructuredQuery, runQuery, type Aggregation, type ParsedQuery } from './query';
import { timeToText, type Fields } from '../documentValues';

// batchGet and runQuery.
// Answers are built as JSON text: stored fields are JSON already and go out as stored.

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * FirestoreService passes itself as this context, so these names must stay in step with its public
 * fields.
 */
export interface ReadContext {
  db: DatabaseId;
  table: DocumentTable;
  rules: RulesPolicy;
}

/**
 * A read changes nothing, so before and after are the same lookup. It goes to the table at each
 * call, so it belongs inside the snapshot whose state it should show.
 */
function currentState(table: DocumentTable): DocumentState {
  const lookup = (path: string) => table.get(path)?.fields;
  return { before: lookup, after: lookup };
}

export interface BatchGetRequest {
  names: DocPath[];
  mask?: string[][];
}

export function parseBatchGet(db: DatabaseId, body: unknown): BatchGetRequest & { body: Record<string, unknown> } {
  if (!isObject(body) || !Array.isArray(body.documents)) throw invalidArgument('batchGet needs a list of documents');
  // Counted before the names are parsed: 1000 pass, 1001 are refused, and a name listed twice
  // counts twice.
  if (body.documents.length > 1000) throw invalidArgument('batchGet may read at most 1000 documents');
  const names = body.documents.map((n) => parseDocumentName(db, n));
  // Without a usable mask whole documents go out; an empty fieldPaths list is still a mask and
  // picks nothing, so `fields` becomes `{}`.
  const mask = isObject(body.mask) && Array.isArray(body.mask.fieldPaths) ? body.mask.fieldPaths.map(parseFieldPath) : undefined;
  return { names, mask, body };
}

function documentText(ctx: ReadContext, doc: StoredDoc, mask: string[][] | undefined): string {
  let fields = doc.fieldsText;
  if (mask) {
    const picked: Fields = {};
    for (const path of mask) setField(picked, path, getField(doc.fields, path));
    fields = JSON.stringify(picked);
  }
  const name = JSON.stringify(documentName(ctx.db, doc.path));
  return `{"name":${name},"fields":${fields},"createTime":"${timeToText(doc.createTime)}","updateTime":"${timeToText(doc.updateTime)}"}`;
}

/** One read transaction per request: every document of an answer comes from the same commit state. */
function snapshot<T>(table: DocumentTable, read: () => T): T {
  // Inside an open transaction the read runs directly, as part of that transaction, instead of
  // beginning another.
  return table.db.inTransaction ? read() : table.db.transaction(read)();
}

/** `transaction` is the id a batchGet with `newTransaction` began, carried on the first entry. */
export function answerBatchGet(ctx: ReadContext, caller: Caller | null, req: BatchGetRequest, transaction?: string): string {
  return snapshot(ctx.table, () => {
    const state = currentState(ctx.table);
    // One meter is handed to every check, so the budget covers the whole batch and not each
    // document.
    const meter = requestBudget();
    // All names are judged before an entry is built: one refused document fails the whole batch.
    for (const n of req.names)
      if (!ctx.rules.allowsGet(caller, n.path, ctx.table.get(n.path)?.fields, state, meter)) throw permissionDenied();
    // Date.now() gives milliseconds and timeToText is handed microseconds: 1700000000000 becomes
    // 1700000000000000.
    const readTime = `"readTime":"${timeToText(Date.now() * 1000)}"`;
    // Entries follow the order of the request, and a repeated name gets an entry each time. Their
    // texts stay without the closing brace until the transaction id has had its chance to be
    // appended.
    const entries = req.names.map((n, i) => {
      const doc = ctx.table.get(n.path);
      const entry = doc
        ? `{"found":${documentText(ctx, doc, req.mask)},${readTime}`
        : `{"missing":${JSON.stringify(documentName(ctx.db, n.path))},${readTime}`;
      return i === 0 && transaction ? `${entry},"transaction":${JSON.stringify(transaction)}}` : `${entry}}`;
    });
    return `[${entries.join(',')}]`;
  });
}

export interface QueryRequest {
  parent: string[];
  query: ParsedQuery;
}

/** The checks of a runQuery request; `checkTransaction` runs between the parent's and the query's, as it always has. */
export function parseRunQuery(
  db: DatabaseId,
  parentName: string,
  body: unknown,
  checkTransaction?: (body: Record<string, unknown>) => void,
): QueryRequest {
  if (!isObject(body)) throw invalidArgument('The request body must be a JSON object');
  const parent = parseParent(db, parentName);
  checkTransaction?.(body);
  return { parent, query: parseStructuredQuery(body.structuredQuery) };
}

export function answerRunQuery(ctx: ReadContext, caller: Caller | null, req: QueryRequest): string {
  return snapshot(ctx.table, () => {
    const q = req.query;
    // The query is judged by its parent and its own terms before it runs, not by the documents it
    // finds.
    if (!ctx.rules.allowsQuery(caller, req.parent, q, currentState(ctx.table))) throw permissionDenied();
    const docs = runQuery(ctx.table, req.parent.join('/'), q);
    const readTime = `"readTime":"${timeToText(Date.now() * 1000)}"`;
    // An empty result still answers with one entry, which carries the read time alone.
    if (docs.length === 0) return `[{${readTime}}]`;
    return `[${docs.map((d) => `{"document":${documentText(ctx, d, q.select)},${readTime}}`).join(',')}]`;
  });
}

export interface AggregationRequest extends QueryRequest {
  aggregations: Aggregation[];
}

export function parseRunAggregationQuery(
  db: DatabaseId,
  parentName: string,
  body: unknown,
  checkTransaction?: (body: Record<string, unknown>) => void,
): AggregationRequest {
  if (!isObject(body)) throw invalidArgument('The request body must be a JSON object');
  const parent = parseParent(db, parentName);
  // Runs before the query is looked at, so a bad transaction is reported ahead of a missing
  // structuredAggregationQuery.
  checkTransaction?.(body);
  const raw = body.structuredAggregationQuery;
  if (!isObject(raw)) throw invalidArgument('runAggregationQuery needs a structuredAggregationQuery');
  return { parent, query: parseStructuredQuery(raw.structuredQuery), aggregations: parseAggregations(raw.aggregations) };
}

/** An aggregation needs the list permission its query needs. */
export function answerRunAggregationQuery(ctx: ReadContext, caller: Caller | null, req: AggregationRequest): string {
  return snapshot(ctx.table, () => {
    if (!ctx.rules.allowsQuery(caller, req.parent, req.query, currentState(ctx.table))) throw permissionDenied();
    const fields = aggregate(ctx.table, req.parent.join('/'), req.query, req.aggregations);
    return JSON.stringify([{ result: { aggregateFields: fields }, readTime: timeToText(Date.now() * 1000) }]);
  });
}
