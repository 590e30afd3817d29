import type { DocumentTable } from '../documents';
import { prefixSuccessor } from '../encoding';
import { intersect, type Interval, type Plan, type Scan } from './plan';
import type { CursorSpec, ParsedQuery } from './parse';

// Reading the index ranges of a plan from SQLite.

const openEnd = Buffer.from([0xff, 0xff, 0xff, 0xff]);

interface Row {
  key: Buffer;
  doc_id: string;
}

/** Reads one index range in batches, in key order or backwards. */
class RangeReader {
  private buffer: Row[] = [];
  /** The next unread row of `buffer`. */
  private at = 0;
  private done = false;
  constructor(
    private readonly table: DocumentTable,
    private readonly indexId: number,
    private readonly collection: number,
    private lower: Buffer,
    private upper: Buffer,
    private readonly reverse: boolean,
    private readonly batch: number,
  ) {}

  next(): Row | undefined {
    if (this.at === this.buffer.length && !this.done) this.fill();
    return this.at < this.buffer.length ? this.buffer[this.at++] : undefined;
  }

  /** Moves to the first key at or past `key` in reading order. */
  seek(key: Buffer): Row | undefined {
    const passed = (row: Row) => (this.reverse ? Buffer.compare(row.key, key) > 0 : Buffer.compare(row.key, key) < 0);
    while (this.at < this.buffer.length && passed(this.buffer[this.at])) this.at++;
    if (this.at < this.buffer.length || this.done) return this.next();
    if (this.reverse) {
      const bound = Buffer.concat([key, Buffer.from([0])]);
      if (Buffer.compare(bound, this.upper) < 0) this.upper = bound;
    } else if (Buffer.compare(key, this.lower) > 0) this.lower = key;
    return this.next();
  }

  private fill(): void {
    const rows = rangeStatement(this.table, this.reverse).all(this.indexId, this.collection, this.lower, this.upper, this.batch) as Row[];
    if (rows.length < this.batch) this.done = true;
    const last = rows[rows.length - 1];
    if (last) {
      // Keys are prefix-free, so appending 0x00 gives the first key after `last`.
      if (this.reverse) this.upper = last.key;
      else this.lower = Buffer.concat([last.key, Buffer.from([0])]);
    }
    this.buffer = rows;
    this.at = 0;
  }
}

const statements = new WeakMap<
  DocumentTable,
  { forward: import('better-sqlite3').Statement; backward: import('better-sqlite3').Statement }
>();

function rangeStatement(table: DocumentTable, reverse: boolean) {
  let s = statements.get(table);
  if (!s) {
    const sql = 'SELECT key, doc_id FROM index_entries WHERE index_id = ? AND collection = ? AND key >= ? AND key < ? ORDER BY key';
    s = { forward: table.db.prepare(sql + ' LIMIT ?'), backward: table.db.prepare(sql + ' DESC LIMIT ?') };
    statements.set(table, s);
  }
  return reverse ? s.backward : s.forward;
}

/** The key ranges of a plan's scan: its prefix, within its intervals, cut by the query's cursors. */
function scanRanges(plan: Plan, q: ParsedQuery, scan: Scan): Array<[lower: Buffer, upper: Buffer]> {
  let low: Buffer = Buffer.alloc(0);
  let high: Buffer | undefined;
  const bound = (c: CursorSpec | undefined, isStart: boolean) => {
    if (!c) return;
    const key = plan.encodeCursor(c.values);
    const after = prefixSuccessor(key) ?? openEnd;
    // Which side of the key range a cursor cuts depends on the reading direction.
    const cutsLow = isStart !== plan.reverse;
    const inclusive = isStart ? c.before : !c.before;
    if (cutsLow) {
      const candidate = inclusive ? key : after;
      if (Buffer.compare(candidate, low) > 0) low = candidate;
    } else {
      const candidate = inclusive ? after : key;
      if (!high || Buffer.compare(candidate, high) < 0) high = candidate;
    }
  };
  bound(q.startAt, true);
  bound(q.endAt, false);
  const cut: Interval = { lower: low, upper: high };
  const intervals = scan.intervals ? intersect(scan.intervals, [cut]) : !high || Buffer.compare(low, high) < 0 ? [cut] : [];
  const ranges = intervals.map((i): [Buffer, Buffer] => [
    Buffer.concat([scan.prefix, i.lower]),
    i.upper ? Buffer.concat([scan.prefix, i.upper]) : (prefixSuccessor(scan.prefix) ?? openEnd),
  ]);
  return plan.reverse ? ranges.reverse() : ranges;
}

/** How many entries a plan's single scan holds, counting no further than `upTo`. */
export function countEntries(table: DocumentTable, collection: number, plan: Plan, q: ParsedQuery, upTo: number): number {
  const indexId = table.indexes.indexId(plan.scans[0].indexSpec);
  if (indexId === undefined) return 0;
  let n = 0;
  for (const [lower, upper] of scanRanges(plan, q, plan.scans[0])) {
    if (n >= upTo) break;
    const row = countStatement(table).get(indexId, collection, lower, upper, Math.min(upTo - n, Number.MAX_SAFE_INTEGER)) as { n: number };
    n += row.n;
  }
  return n;
}

const counts = new WeakMap<DocumentTable, import('better-sqlite3').Statement>();
function countStatement(table: DocumentTable) {
  let s = counts.get(table);
  if (!s) {
    s = table.db.prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM index_entries WHERE index_id = ? AND collection = ? AND key >= ? AND key < ? LIMIT ?)',
    );
    counts.set(table, s);
  }
  return s;
}

/** Document ids of one disjunct, in query order. */
export function* readDisjunct(table: DocumentTable, collection: number, plan: Plan, q: ParsedQuery, batch: number): Generator<string> {
  if (plan.scans.length === 1) {
    const scan = plan.scans[0];
    const indexId = table.indexes.indexId(scan.indexSpec);
    if (indexId === undefined) return;
    for (const [lower, upper] of scanRanges(plan, q, scan)) {
      const reader = new RangeReader(table, indexId, collection, lower, upper, plan.reverse, batch);
      for (let row = reader.next(); row; row = reader.next()) yield row.doc_id;
    }
    return;
  }

  const readers: RangeReader[] = [];
  const prefixLengths: number[] = [];
  for (const scan of plan.scans) {
    const indexId = table.indexes.indexId(scan.indexSpec);
    if (indexId === undefined) return;
    const range = scanRanges(plan, q, { ...scan, intervals: undefined })[0];
    if (!range) return;
    const [lower, upper] = range;
    readers.push(new RangeReader(table, indexId, collection, lower, upper, plan.reverse, batch));
    prefixLengths.push(scan.prefix.length);
  }
  // Zigzag merge: every index is ordered by document id alone here, so each reader leaps to the
  // furthest id seen until all agree, touching only entries near the answers.
  const before = (a: Buffer, b: Buffer) => (plan.reverse ? Buffer.compare(a, b) > 0 : Buffer.compare(a, b) < 0);
  let rows = readers.map((r) => r.next());
  for (;;) {
    if (rows.some((r) => r === undefined)) return;
    const suffixes = rows.map((r, i) => r!.key.subarray(prefixLengths[i]));
    let target = suffixes[0];
    for (const s of suffixes) if (before(target, s)) target = s;
    if (suffixes.every((s) => s.equals(target))) {
      yield rows[0]!.doc_id;
      rows = readers.map((r) => r.next());
      continue;
    }
    rows = readers.map((r, i) => (suffixes[i].equals(target) ? rows[i] : r.seek(Buffer.concat([plan.scans[i].prefix, target]))));
  }
}
