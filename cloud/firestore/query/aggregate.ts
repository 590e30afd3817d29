import { invalidArgument } from '../../errors';
import type { DocumentTable } from '../documents';
import { getField, parseFieldPath } from '../fieldPaths';
import { numberOf, type Value } from '../../documentValues';
import type { ParsedQuery } from './parse';
import { visitAnswers } from './run';

// runAggregationQuery: count (with its up-to), sum and average over a query's answers.

const maxAggregations = 5;
/**
 * Bounds of a signed 64-bit integer, kept as bigint because a JavaScript number is exact only up
 * to 2^53.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * A count has no field but may carry a cap; a sum or average always has a path.
 */
export type Aggregation = { alias: string; kind: 'count'; upTo?: number } | { alias: string; kind: 'sum' | 'avg'; path: string[] };

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Accepts a number, a digit string or a wrapper object: 10, "10" and { value: "10" } all give 10.
 * Text such as "1e3" stays a string and is refused, as is 0.
 */
function parseUpTo(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const v = isObject(raw) ? raw.value : raw;
  const n = typeof v === 'string' && /^\d{1,19}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw invalidArgument('count.up_to must be a positive integer');
  return n;
}

export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw invalidArgument('An aggregation query needs at least one aggregation');
  if (raw.length > maxAggregations) throw invalidArgument(`An aggregation query may hold at most ${maxAggregations} aggregations`);
  const aliases = new Set<string>();
  return raw.map((a, i): Aggregation => {
    if (!isObject(a)) throw invalidArgument('An aggregation must be an object');
    // The default alias uses the position in the whole list, so an unnamed second entry is
    // `field_2` even if the first is named. It goes through the same duplicate check as given
    // aliases.
    const alias = a.alias === undefined ? `field_${i + 1}` : a.alias;
    if (typeof alias !== 'string' || alias === '') throw invalidArgument('An aggregation alias must be a non-empty string');
    if (aliases.has(alias)) throw invalidArgument(`Duplicate aggregation alias ${JSON.stringify(alias)}`);
    aliases.add(alias);
    const kinds = ['count', 'sum', 'avg'].filter((k) => a[k] !== undefined);
    if (kinds.length !== 1) throw invalidArgument('An aggregation must be exactly one of count, sum or avg');
    if (a.count !== undefined) {
      if (!isObject(a.count)) throw invalidArgument('count must be an object');
      return { alias, kind: 'count', upTo: parseUpTo(a.count.upTo ?? a.count.up_to) };
    }
    // Exactly one kind is present at this point and it is not count, so this picks the operator
    // that was sent.
    const operator = (a.sum ?? a.avg) as unknown;
    const field = isObject(operator) && isObject(operator.field) ? operator.field.fieldPath : undefined;
    return { alias, kind: a.sum !== undefined ? 'sum' : 'avg', path: parseFieldPath(field) };
  });
}

/** A running sum by the service's rule: integers stay an integer until the total leaves 64 bits, then it is a double. */
export class NumberSum {
  /**
   * Undefined once the total has become a double; it never turns back, even if later values would
   * bring it into range again.
   */
  private integer: bigint | undefined = 0n;
  /**
   * Meaningful only while `integer` is undefined.
   */
  private double = 0;
  count = 0;

  add(v: Value): void {
    if ('integerValue' in v && this.integer !== undefined) {
      // Checked before storing: at 9223372036854775807, adding 1 leaves the range and the total
      // goes on as a double.
      const next = this.integer + BigInt(v.integerValue);
      if (next >= int64Min && next <= int64Max) this.integer = next;
      else {
        this.double = Number(this.integer) + Number(v.integerValue);
        this.integer = undefined;
      }
    } else if ('integerValue' in v || 'doubleValue' in v) {
      // The first double carries the exact integer over: 5 and then 0.5 gives 5.5. Later integers
      // also take this branch.
      if (this.integer !== undefined) {
        this.double = Number(this.integer);
        this.integer = undefined;
      }
      this.double += numberOf(v);
    } else return;
    // Values that are not numbers return before this line, so they do not weigh on the mean.
    this.count++;
  }

  /**
   * With nothing added the total is the integer 0, whereas the mean is null.
   */
  total(): Value {
    return this.integer !== undefined ? { integerValue: this.integer.toString() } : doubleOf(this.double);
  }

  /** The mean of the numbers added, a double; null when there were none. */
  mean(): Value {
    if (this.count === 0) return { nullValue: null };
    if (this.integer !== undefined) return doubleOf(Number(this.integer) / this.count);
    return doubleOf(this.double / this.count);
  }
}

/**
 * JSON has no NaN or infinities, so these are written as strings.
 */
function doubleOf(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

/** The aggregate fields of a query's answers, keyed by alias. */
export function aggregate(table: DocumentTable, parent: string, q: ParsedQuery, aggregations: Aggregation[]): Record<string, Value> {
  const numeric = aggregations.filter((a): a is Extract<Aggregation, { path: string[] }> => a.kind !== 'count');
  const counts = aggregations.filter((a): a is Extract<Aggregation, { kind: 'count' }> => a.kind === 'count');
  const out: Record<string, Value> = {};
  if (numeric.length === 0) {
    // Counting needs no document when the index entries are the answers.
    const most = Math.max(...counts.map((c) => c.upTo ?? Infinity));
    const n = visitAnswers(table, parent, q, most);
    for (const c of counts) out[c.alias] = { integerValue: String(Math.min(n, c.upTo ?? Infinity)) };
    return out;
  }
  // One request's aggregations read one set of documents: those holding every field summed or
  // averaged (of any type; a value that is no number adds nothing). A document lacking one of
  // them is left out of all of them, the count included.
  const sums = numeric.map(() => new NumberSum());
  const n = visitAnswers(table, parent, q, Infinity, {
    keep: (doc) => numeric.every((a) => getField(doc.fields, a.path) !== undefined),
    each: (doc) => numeric.forEach((a, i) => sums[i].add(getField(doc.fields, a.path)!)),
  });
  numeric.forEach((a, i) => (out[a.alias] = a.kind === 'sum' ? sums[i].total() : sums[i].mean()));
  for (const c of counts) out[c.alias] = { integerValue: String(Math.min(n, c.upTo ?? Infinity)) };
  return out;
}
