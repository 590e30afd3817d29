import { alreadyExists, failedPrecondition, invalidArgument, notFound, permissionDenied } from '../errors';
import type { DocumentTable, StoredDoc } from './documents';
import { encodeValue } from './encoding';
import { getField, parseFieldPath, setField } from './fieldPaths';
import { documentName, parseDocumentName, type DatabaseId, type DocPath } from './names';
import { requestBudget, type Caller, type RulesPolicy } from '../rules/policy';
import { NotYetKnown } from '../rules/values';
import { SlicedWrites } from './slicedWrites';
import type { TransactionRegistry } from './transactions';
import {
  fieldCount,
  fieldMeasure,
  fieldsMeasure,
  numberOf,
  own,
  parseFields,
  setOwn,
  parseValue,
  textToTimeNanos,
  timeToText,
  valuesEqual,
  type Fields,
  type Value,
} from '../documentValues';

const maxWrites = 500;
/**
 * The two size errors below spell this limit out as 1,048,576, so their text has to change along
 * with it.
 */
const maxDocumentBytes = 1024 * 1024;
const maxFields = 20_000;

function checkFieldCount(fields: Fields, name: string, count = fieldCount(fields)): void {
  if (count > maxFields) {
    throw invalidArgument(`Document '${name}' cannot be written because it has ${count} fields, more than the maximum of ${maxFields}.`);
  }
}

type Transform =
  | { path: string[]; kind: 'serverTime' }
  | { path: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { path: string[]; kind: 'union' | 'remove'; values: Value[] };

/**
 * `updateTime` is in nanoseconds, while stored documents carry microseconds; checkPrecondition
 * converts before comparing.
 */
interface Precondition {
  exists?: boolean;
  updateTime?: bigint;
}

/**
 * Without a `mask` an update replaces the whole document. With one, only the listed paths are
 * taken from `fields`, and an empty mask keeps the stored fields as they are, apart from the
 * transforms.
 */
interface Mutation {
  kind: 'update' | 'delete' | 'verify';
  doc: DocPath;
  fields: Fields;
  mask?: string[][];
  precondition?: Precondition;
  transforms: Transform[];
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function parsePrecondition(raw: unknown): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (!isObject(raw)) throw invalidArgument('currentDocument must be an object');
  if ('exists' in raw) {
    if (typeof raw.exists !== 'boolean') throw invalidArgument('currentDocument.exists must be a boolean');
    return { exists: raw.exists };
  }
  if ('updateTime' in raw) {
    if (typeof raw.updateTime !== 'string') throw invalidArgument('currentDocument.updateTime must be a timestamp');
    return { updateTime: textToTimeNanos(raw.updateTime) };
  }
  // An object that names neither condition counts as no precondition, so a verify with `{}` is
  // refused by parseWrite.
  return undefined;
}

function parseTransform(raw: unknown): Transform {
  if (!isObject(raw)) throw invalidArgument('A field transform must be an object');
  const path = parseFieldPath(raw.fieldPath);
  if ('setToServerValue' in raw) {
    if (raw.setToServerValue !== 'REQUEST_TIME') throw invalidArgument('Unknown server value');
    return { path, kind: 'serverTime' };
  }
  for (const kind of ['increment', 'maximum', 'minimum'] as const) {
    if (kind in raw) {
      const operand = parseValue(raw[kind], `transform ${kind}`);
      // applyTransform relies on this check: it reads the operand as a number without testing it
      // again.
      if (!('integerValue' in operand) && !('doubleValue' in operand)) throw invalidArgument(`${kind} needs a number`);
      return { path, kind, operand };
    }
  }
  for (const [key, kind] of [
    ['appendMissingElements', 'union'],
    ['removeAllFromArray', 'remove'],
  ] as const) {
    if (key in raw) {
      // The request gives only the inside of an array value, so it is wrapped to go through the
      // same parser as any other value.
      const parsed = parseValue({ arrayValue: raw[key] }, `transform ${key}`);
      return { path, kind, values: (parsed as { arrayValue: { values: Value[] } }).arrayValue.values };
    }
  }
  throw invalidArgument('Unknown field transform');
}

function parseWrite(db: DatabaseId, raw: unknown, i: number): Mutation {
  if (!isObject(raw)) throw invalidArgument(`writes[${i}] must be an object`);
  const precondition = parsePrecondition(raw.currentDocument);
  const transforms = raw.updateTransforms === undefined ? [] : raw.updateTransforms;
  if (!Array.isArray(transforms)) throw invalidArgument(`writes[${i}].updateTransforms must be a list`);
  if (isObject(raw.update)) {
    const doc = parseDocumentName(db, raw.update.name);
    const fields = parseFields(raw.update.fields, `writes[${i}].fields`);
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      // An updateMask without fieldPaths is an empty mask, not a missing one: the update then
      // keeps the stored fields instead of replacing them.
      const paths = isObject(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
      if (!Array.isArray(paths)) throw invalidArgument(`writes[${i}].updateMask must hold fieldPaths`);
      mask = paths.map(parseFieldPath);
    }
    return { kind: 'update', doc, fields, mask, precondition, transforms: transforms.map(parseTransform) };
  }
  if ('delete' in raw) {
    return { kind: 'delete', doc: parseDocumentName(db, raw.delete), fields: {}, precondition, transforms: [] };
  }
  if ('verify' in raw) {
    if (!precondition) throw invalidArgument('verify needs currentDocument');
    return { kind: 'verify', doc: parseDocumentName(db, raw.verify), fields: {}, precondition, transforms: [] };
  }
  if (isObject(raw.transform)) {
    const doc = parseDocumentName(db, raw.transform.document);
    const list = raw.transform.fieldTransforms ?? [];
    if (!Array.isArray(list)) throw invalidArgument('fieldTransforms must be a list');
    // The older form of a write with transforms alone. Its empty mask is essential: without it the
    // empty `fields` would replace the document.
    return { kind: 'update', doc, fields: {}, mask: [], precondition, transforms: list.map(parseTransform) };
  }
  throw invalidArgument(`writes[${i}] is not an update, delete, verify or transform`);
}

/**
 * Changes `fields` in place, so the caller must pass an object that nothing else still reads. The
 * returned value goes into the response's transformResults, and it differs from the stored one for
 * the array transforms.
 */
function applyTransform(fields: Fields, t: Transform, commitTime: number): Value {
  const current = getField(fields, t.path);
  let result: Value;
  let reported: Value;
  const isNumber = (v: Value | undefined) => v !== undefined && ('integerValue' in v || 'doubleValue' in v);
  switch (t.kind) {
    case 'serverTime':
      result = reported = { timestampValue: timeToText(commitTime) };
      break;
    case 'increment': {
      // A missing field, or one that holds no number, counts as integer 0: incrementing a string
      // by 5 stores 5.
      const base: Value = isNumber(current) ? current! : { integerValue: '0' };
      if ('integerValue' in base && 'integerValue' in t.operand) {
        // BigInt keeps all 64 bits exact, and a sum out of range stops at the limit instead of
        // wrapping: 9223372036854775807 plus 1 stays 9223372036854775807.
        let sum = BigInt(base.integerValue) + BigInt(t.operand.integerValue);
        const max = 2n ** 63n - 1n;
        const min = -(2n ** 63n);
        sum = sum > max ? max : sum < min ? min : sum;
        result = { integerValue: sum.toString() };
      } else {
        // One double on either side makes the result a double: integer 2 plus 0.5 stores 2.5.
        result = { doubleValue: (isNumber(current) ? numberOf(base) : 0) + numberOf(t.operand) };
      }
      reported = result;
      break;
    }
    case 'maximum':
    case 'minimum': {
      if (!isNumber(current)) result = t.operand;
      else {
        const a = numberOf(current!);
        const b = numberOf(t.operand);
        const takeOperand = t.kind === 'maximum' ? b > a : b < a;
        // On a tie the stored value stays, type included: integer 3 against 3.0 remains an
        // integer. Comparisons with NaN are false, so a NaN operand is taken explicitly, while a
        // stored NaN stays of itself.
        result = takeOperand || Number.isNaN(b) ? t.operand : current!;
      }
      reported = result;
      break;
    }
    case 'union': {
      const list = current && 'arrayValue' in current ? [...current.arrayValue.values] : [];
      const present = valueIndex(list);
      // Each added element is indexed at once, so duplicates within the operand are dropped too:
      // [1, 2] united with [2, 3, 3] gives [1, 2, 3]. Duplicates already stored remain.
      for (const v of t.values) {
        if (present.has(v)) continue;
        list.push(v);
        present.add(v);
      }
      result = { arrayValue: { values: list } };
      reported = { nullValue: null };
      break;
    }
    case 'remove': {
      const list = current && 'arrayValue' in current ? current.arrayValue.values : [];
      const gone = valueIndex(t.values);
      // Removes every occurrence: [1, 2, 1] without [1] leaves [2]. A missing field, or one that
      // is no array, becomes an empty array.
      result = { arrayValue: { values: list.filter((x) => !gone.has(x)) } };
      reported = { nullValue: null };
      break;
    }
  }
  setField(fields, t.path, result);
  return reported;
}

/**
 * Values found by their index encoding (equal values encode alike) and confirmed by comparison,
 * so arrayUnion and arrayRemove look each element up once rather than scanning the list for it.
 */
function valueIndex(values: Value[]): { has(v: Value): boolean; add(v: Value): void } {
  const buckets = new Map<string, Value[]>();
  // latin1 turns each byte into one character, so different encodings give different keys; utf8
  // would merge invalid byte sequences into the same replacement character.
  const key = (v: Value) => encodeValue(v).toString('latin1');
  const add = (v: Value) => {
    const k = key(v);
    const bucket = buckets.get(k);
    if (bucket) bucket.push(v);
    else buckets.set(k, [v]);
  };
  for (const v of values) add(v);
  return { has: (v) => buckets.get(key(v))?.some((x) => valuesEqual(x, v)) ?? false, add };
}

/** `updateTime` is in microseconds, undefined when the document does not exist at this point of the commit. */
function checkPrecondition(m: Mutation, updateTime: number | undefined, name: string): void {
  const p = m.precondition;
  if (!p) return;
  if (p.exists === true && updateTime === undefined) {
    throw notFound(m.kind === 'update' ? `No document to update: ${name}` : `Document not found: ${name}`);
  }
  if (p.exists === false && updateTime !== undefined) throw alreadyExists(`Document already exists: ${name}`);
  // A stored time of 1,700,000 microseconds matches only 1,700,000,000 nanoseconds. BigInt is
  // needed because present-day nanosecond times exceed what a number holds exactly. A document
  // that does not exist fails this condition as well.
  if (p.updateTime !== undefined && (updateTime === undefined || BigInt(updateTime) * 1000n !== p.updateTime)) {
    throw failedPrecondition(`The document ${name} was changed since it was read.`);
  }
}

function clone(fields: Fields): Fields {
  return structuredClone(fields);
}

export interface CommitRequest {
  db: DatabaseId;
  table: DocumentTable;
  nextCommitTime(): number;
  transactions: TransactionRegistry;
  rules: RulesPolicy;
  caller: Caller | null;
  /**
   * Judges each write as soon as its verdict cannot depend on the writes after it, and refuses
   * the commit at the first refused one, before the later writes are read: for large commits,
   * where one refused write would otherwise cost the parse and building of every other.
   */
  judgeEarly?: boolean;
}

/** A commit parsed and checked on its own, ready to be applied inside a write transaction. */
export interface PreparedCommit {
  /**
   * Judges the commit and writes it, inside the write transaction the caller holds: the one
   * place a commit's changes are made. Throws, having changed nothing the caller must keep,
   * when the commit is refused; the caller then undoes what it wrote (a savepoint, or the whole
   * transaction) and calls `failed`.
   */
  apply(): unknown;
  /** After a failed apply was undone: forgets what the failed writes cached, ends the transaction it named. */
  failed(): void;
  /** Forgets what a failed apply cached, before anything else is written in the same transaction. */
  forget(): void;
}

export function prepareCommit(req: CommitRequest, body: unknown): PreparedCommit {
  if (!isObject(body)) throw invalidArgument('The request body must be a JSON object');
  const writes = body.writes ?? [];
  if (!Array.isArray(writes) && !(writes instanceof SlicedWrites)) throw invalidArgument('writes must be a list');
  if (writes.length > maxWrites) throw invalidArgument(`A commit may hold at most ${maxWrites} writes`);
  const rawWrite = (i: number): unknown => (writes instanceof SlicedWrites ? writes.at(i) : writes[i]);
  const parsed: Mutation[] = [];
  const mutation = (i: number): Mutation => {
    if (parsed[i]) return parsed[i];
    const m = parseWrite(req.db, rawWrite(i), i);
    if (m.kind === 'update' && !m.mask) checkFieldCount(m.fields, documentName(req.db, m.doc.path));
    return (parsed[i] = m);
  };
  // Judged early, a write is read in its turn; otherwise every write is read, and a document
  // that can be judged on its own refused, before the write lock is taken.
  const early = req.judgeEarly === true && writes.length > 1 ? lastWrites(req.db, writes.length, rawWrite, writes) : undefined;
  if (!early) for (let i = 0; i < writes.length; i++) mutation(i);
  const transaction = body.transaction;
  if (transaction !== undefined && req.transactions.use(transaction).readOnly && writes.length > 0) {
    req.transactions.endAlone(transaction);
    throw invalidArgument('A read-only transaction cannot write.');
  }

  return {
    apply: () => applyCommit(req, writes.length, mutation, transaction, early),
    forget: () => req.table.indexes.forgetCaches(),
    failed() {
      req.table.indexes.forgetCaches();
      // A commit that fails still ends its transaction, as the real service does.
      if (transaction !== undefined) req.transactions.endAlone(transaction);
    },
  };
}

/**
 * The index of the last write of each document a commit changes, read from the writes' names
 * alone; undefined when a name cannot be read so (the commit is then read whole first, and its
 * error told as ever). `final` is false where a name was read from the start of a write's text
 * and not from the write parsed: the verdicts judged early may then refuse, never allow.
 */
function lastWrites(
  db: DatabaseId,
  count: number,
  rawWrite: (i: number) => unknown,
  writes: unknown[] | SlicedWrites,
): { last: Map<string, number>; final: boolean } | undefined {
  const last = new Map<string, number>();
  let final = true;
  for (let i = 0; i < count; i++) {
    const first = writes instanceof SlicedWrites ? writes.namedFirst(i) : undefined;
    if (first) {
      final = false;
      if (first.verify) continue;
      try {
        last.set(parseDocumentName(db, first.name).path, i);
      } catch {
        return undefined;
      }
      continue;
    }
    let raw: unknown;
    try {
      raw = rawWrite(i);
    } catch {
      return undefined;
    }
    if (!isObject(raw)) return undefined;
    // A verify changes nothing.
    if ('verify' in raw) continue;
    const name = isObject(raw.update)
      ? raw.update.name
      : 'delete' in raw
        ? raw.delete
        : isObject(raw.transform)
          ? raw.transform.document
          : undefined;
    try {
      last.set(parseDocumentName(db, name).path, i);
    } catch {
      return undefined;
    }
  }
  return { last, final };
}

/** Applies one commit inside the write transaction held: ends its transaction, takes its time, judges and writes. */
function applyCommit(
  req: CommitRequest,
  count: number,
  mutation: (i: number) => Mutation,
  transaction: unknown,
  early: { last: Map<string, number>; final: boolean } | undefined,
): unknown {
  const { table } = req;
  if (transaction !== undefined) req.transactions.end(transaction);
  const commitTime = req.nextCommitTime();
  const stored = new Map<string, StoredDoc | undefined>();
  const pending = new Map<string, { doc: DocPath; fields: Fields | undefined }>();
  const storedDoc = (path: string) => {
    if (!stored.has(path)) stored.set(path, table.get(path));
    return stored.get(path);
  };
  const lookup = (path: string) => (pending.has(path) ? pending.get(path)!.fields : storedDoc(path)?.fields);
  const judged: Array<{ path: string; before: Fields | undefined; after: Fields | undefined }> = [];
  // get() sees the documents as they were, getAfter() as this commit leaves them.
  const state = { before: (path: string) => storedDoc(path)?.fields, after: lookup };
  const meter = requestBudget();
  // request.time is the commit time, which server timestamps hold (microseconds here).
  const requestTime = BigInt(commitTime) * 1000n;
  const mayRead = (path: string, fields: Fields | undefined) => req.rules.allowsGet(req.caller, path, fields, state, meter, requestTime);
  // Written documents the caller may not read that came out too large: refused by the rules
  // first, so the answer tells nothing of their size.
  let unreadableTooLarge: string | undefined;
  // Write `i` judged now, on the documents as the commit leaves them: a look-up of one that a
  // later write changes makes its verdict wait (undefined) until every write is known.
  const judgedNow = (i: number, j: { path: string; before: Fields | undefined; after: Fields | undefined }) => {
    const after = (path: string) => {
      if ((early!.last.get(path) ?? -1) > i) throw new NotYetKnown();
      return lookup(path);
    };
    try {
      return req.rules.allowsWrite(req.caller, j.path, j.before, j.after, { before: state.before, after }, meter, requestTime);
    } catch (err) {
      if (err instanceof NotYetKnown) return undefined;
      throw err;
    }
  };

  const results: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const m = mutation(i);
    const name = documentName(req.db, m.doc.path);
    const before = lookup(m.doc.path);
    // A verify is a read of its document: it tells whether the document exists or changed.
    if (m.kind === 'verify' && !mayRead(m.doc.path, before)) throw permissionDenied();
    // A document written earlier in this commit carries the commit's own time.
    const updateTime = before === undefined ? undefined : pending.has(m.doc.path) ? commitTime : storedDoc(m.doc.path)!.updateTime;
    try {
      checkPrecondition(m, updateTime, name);
    } catch (err) {
      // Whether a document exists is told only to a caller who may read it.
      if (m.kind !== 'verify' && !mayRead(m.doc.path, before)) throw permissionDenied();
      throw err;
    }
    if (m.kind === 'verify') {
      results.push({});
      continue;
    }
    let after: Fields | undefined;
    const transformResults: Value[] = [];
    if (m.kind === 'update') {
      let measured: { count: number; size: number } | undefined;
      if (m.mask && m.transforms.length === 0 && m.mask.every((path) => path.length === 1)) {
        // Top-level fields only: the document is measured as it was and each field's change
        // is reckoned as it is made, so the thousands a request may add are not walked again.
        after = before ? clone(before) : {};
        const sum = fieldsMeasure(after);
        const add = (field: string, value: Value | undefined, sign: 1 | -1) => {
          if (value === undefined) return;
          const one = fieldMeasure(field, value);
          sum.count += sign * one.count;
          sum.size += sign * one.size;
        };
        for (const [field] of m.mask) {
          const next = own(m.fields, field);
          add(field, own(after, field), -1);
          add(field, next, 1);
          if (next !== undefined) setOwn(after, field, next);
          else delete after[field];
        }
        measured = sum;
      } else if (m.mask) {
        after = before ? clone(before) : {};
        for (const path of m.mask) setField(after, path, getField(m.fields, path));
      } else {
        // Parsed for this commit alone, so it may be taken as it is.
        after = m.fields;
      }
      for (const t of m.transforms) transformResults.push(applyTransform(after, t, commitTime));
      // Counted before the lock when the write replaces the whole document without transforms.
      measured ??= fieldsMeasure(after);
      if (m.mask || m.transforms.length > 0) checkFieldCount(after, name, measured.count);
      const size = Buffer.byteLength(m.doc.path, 'utf8') + 1 + 32 + measured.size;
      if (size > maxDocumentBytes) {
        if (before === undefined || mayRead(m.doc.path, before)) {
          throw invalidArgument(
            `Document '${name}' cannot be written because its size (${size} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
          );
        }
        unreadableTooLarge ??= name;
      }
    }
    const write = { path: m.doc.path, before, after };
    pending.set(m.doc.path, { doc: m.doc, fields: after });
    const verdict = early ? judgedNow(i, write) : undefined;
    if (verdict === false) throw permissionDenied();
    // Allowed early on names that were only read from the writes' texts: judged again at the end.
    if (verdict === undefined || !early!.final) judged.push(write);
    if (m.kind === 'delete') results.push({});
    else
      results.push(
        transformResults.length > 0 ? { updateTime: timeToText(commitTime), transformResults } : { updateTime: timeToText(commitTime) },
      );
  }

  // Judged once every write is known, all on one budget (those not judged early).
  for (const j of judged)
    if (!req.rules.allowsWrite(req.caller, j.path, j.before, j.after, state, meter, requestTime)) throw permissionDenied();
  if (unreadableTooLarge !== undefined) {
    throw invalidArgument(
      `Document '${unreadableTooLarge}' cannot be written because it exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }

  for (const [path, { doc, fields }] of pending) {
    const old = storedDoc(path);
    if (fields === undefined) table.remove(doc, old, commitTime);
    else table.put(doc, fields, old?.createTime ?? commitTime, commitTime, old);
  }
  return { writeResults: results, commitTime: timeToText(commitTime) };
}

/** A commit in a write transaction of its own. */
export function commit(req: CommitRequest, body: unknown): unknown {
  const prepared = prepareCommit(req, body);
  try {
    // Immediate: the write lock first, so no other process commits between the reads of the
    // preconditions and the writes.
    return req.table.db.transaction(prepared.apply).immediate();
  } catch (err) {
    prepared.failed();
    throw err;
  }
}
