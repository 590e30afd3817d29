import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Fields, Value } from '../documentValues';
import type { FunctionDecl, MatchBlock, MatchSegment, Method, RulesFile } from './ast';
import { evaluate, unknownBinding, type Binding, type Documents, type Scope } from './evaluate';
import { RulesSyntaxError } from './lexer';
import { parseRules } from './parser';
import {
  BudgetExceeded,
  NotYetKnown,
  fromFields,
  fromValue,
  metered,
  Meter,
  PartialList,
  PartialMap,
  RuleError,
  RuleMap,
  RulePath,
  Timestamp,
  type RuleValue,
} from './values';
import { SettingError } from '../errors';

// A parsed rules file applied to requests, the way Cloud Firestore applies it: a request is
// allowed when any `allow` of any match block whose path matches the document grants its
// method. A query (list) is judged once for every document it could return, which the rule
// sees only through what the query's constraints fix; a rule that needs more refuses.

export interface Caller {
  uid: string;
  /** Claims of the caller's ID token, as `request.auth.token`. */
  token?: Record<string, string | boolean>;
  /** The admin path writes fixtures and seed data past the rules, as the Admin SDK does. */
  admin?: boolean;
}

/** Reads a document's fields by its path from the database root (`productionUsers2/abc`). */
export type FieldsLookup = (path: string) => Fields | undefined;

export interface DocumentState {
  before: FieldsLookup;
  /** The state a write would leave (for reads, the same as `before`). */
  after: FieldsLookup;
}

/** One condition of a query's filter: the field's path, the operator and its operands. */
export interface QueryConstraint {
  path: string[];
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'contains' | 'in' | 'notIn' | 'containsAny';
  values: Value[];
}

/** What the rules judge of a query: where it reads, its filter as a disjunction of conjunctions, its window. */
export interface JudgedQuery {
  collectionId: string;
  /** A collection group query: every collection of that id below the parent. */
  allDescendants: boolean;
  disjuncts: QueryConstraint[][];
  offset: number;
  limit?: number;
}

/** A rule applied to one request: which rule, and the variables of its match path. */
interface Applicable {
  methods: Method[];
  condition: MatchBlock['allows'][number]['condition'];
  vars: Map<string, Binding>;
  functions: Map<string, FunctionDecl>;
}

/**
 * The evaluation steps one request may take, across every document it touches. The app's
 * heaviest write (a like on a poem holding thousands of likes and comments) takes a small
 * fraction of it; past it the request is refused.
 */
export const stepsPerRequest = 1_000_000;

/** One request's budget: pass the same one to every judgment of a commit or a batchGet. */
export function requestBudget(limit = stepsPerRequest): Meter {
  return new Meter(limit);
}

/** The time of a request judged now, as `request.time` holds it: nanoseconds since the epoch. */
function requestTimeNow(): bigint {
  return BigInt(Date.now()) * 1_000_000n;
}

/** Stands for the id of a document a query may return: no fixed segment matches it. */
const anyId: unique symbol = Symbol('any document');
/** Stands for the segments between a collection group query's parent and a document's collection: only `{name=**}` matches them. */
const anyPath: unique symbol = Symbol('any path');
type Segment = string | typeof anyId | typeof anyPath;
const known = (segments: Segment[]) => !segments.some((x) => typeof x === 'symbol');

/**
 * Every way the match path `path` (from its segment `p`) covers `segments` from `at`: where it
 * ends, and what its variables hold. A `{name=**}` takes zero or more segments, wherever it
 * stands in the path (the only segment that takes a collection group's unknown path); at the
 * end of a path it takes the rest.
 */
function* matchPath(
  path: MatchSegment[],
  p: number,
  segments: Segment[],
  at: number,
  vars: Map<string, Binding>,
): Generator<{ end: number; bound: Map<string, Binding> }> {
  if (p === path.length) {
    yield { end: at, bound: vars };
    return;
  }
  const s = path[p];
  if ('text' in s) {
    if (segments[at] === s.text) yield* matchPath(path, p + 1, segments, at + 1, vars);
    return;
  }
  if (!s.rest) {
    const v = segments[at];
    if (at >= segments.length || v === anyPath) return;
    yield* matchPath(path, p + 1, segments, at + 1, new Map(vars).set(s.variable, typeof v === 'string' ? v : unknownBinding));
    return;
  }
  const last = p === path.length - 1;
  for (let end = last ? segments.length : at; end <= segments.length; end++) {
    const taken = segments.slice(at, end);
    const bound = new Map(vars).set(s.variable, known(taken) ? new RulePath(taken as string[]) : unknownBinding);
    yield* matchPath(path, p + 1, segments, end, bound);
  }
}

export class RulesPolicy {
  constructor(
    private readonly rules: RulesFile,
    private readonly databaseId = '(default)',
  ) {}

  private root(): Segment[] {
    return ['databases', this.databaseId, 'documents'];
  }

  /** Every allow of a block whose whole path matches `segments`. */
  private applicable(segments: Segment[]): Applicable[] {
    const out: Applicable[] = [];
    const visit = (blocks: MatchBlock[], at: number, vars: Map<string, Binding>, functions: Map<string, FunctionDecl>) => {
      for (const block of blocks) {
        const inScope = new Map(functions);
        for (const f of block.functions) inScope.set(f.name, f);
        for (const { end, bound } of matchPath(block.path, 0, segments, at, vars)) {
          if (end === segments.length) {
            for (const a of block.allows) out.push({ methods: a.methods, condition: a.condition, vars: bound, functions: inScope });
          } else visit(block.matches, end, bound, inScope);
        }
      }
    };
    const top = new Map<string, FunctionDecl>();
    for (const f of this.rules.functions) top.set(f.name, f);
    visit(this.rules.matches, 0, new Map(), top);
    return out;
  }

  private documents(state: DocumentState): Documents {
    const root = this.root();
    const read = (lookup: FieldsLookup) => (path: RulePath) => {
      const s = path.segments;
      if (s.length < 5 || s.length % 2 === 0 || !root.every((x, i) => s[i] === x)) {
        throw new RuleError(`${String(path)} is not a document path of this database`);
      }
      const fields = lookup(s.slice(3).join('/'));
      return fields ? this.resource(s.slice(3), fields) : null;
    };
    return { before: read(state.before), after: read(state.after) };
  }

  /** A document as `resource` and `get()` show it. */
  private resource(docSegments: string[], fields: Fields): RuleMap {
    return RuleMap.of({
      data: fromFields(fields),
      id: docSegments[docSegments.length - 1],
      __name__: new RulePath([...(this.root() as string[]), ...docSegments]),
    });
  }

  private judge(
    caller: Caller | null,
    method: Method,
    segments: Segment[],
    request: Record<string, RuleValue>,
    resource: RuleValue,
    state: DocumentState,
    meter: Meter,
    time = requestTimeNow(),
  ): boolean {
    if (caller?.admin) return true;
    try {
      return metered(meter, () => this.judgeMetered(caller, method, segments, { time: new Timestamp(time), ...request }, resource, state));
    } catch (err) {
      if (err instanceof NotYetKnown) throw err;
      // Whatever fails inside a rule (the budget spent included) refuses, never answers 500.
      return false;
    }
  }

  private judgeMetered(
    caller: Caller | null,
    method: Method,
    segments: Segment[],
    request: Record<string, RuleValue>,
    resource: RuleValue,
    state: DocumentState,
  ): boolean {
    const rules = this.applicable(segments).filter((a) => a.methods.includes(method));
    if (rules.length === 0) return false;
    const auth = caller ? RuleMap.of({ uid: caller.uid, token: RuleMap.of({ ...caller.token, sub: caller.uid }) }) : null;
    const path = known(segments) ? new RulePath(segments as string[]) : null;
    const requestMap = RuleMap.of({ auth, method, ...(path ? { path } : {}), ...request });
    const documents = this.documents(state);
    const budget = { lookups: 0 };
    return rules.some((a) => {
      const vars = new Map(a.vars);
      vars.set('request', requestMap);
      vars.set('resource', resource);
      const scope: Scope = { vars, functions: a.functions, documents, budget, depth: 0 };
      try {
        return evaluate(a.condition, scope) === true;
      } catch (err) {
        // A spent budget refuses the request, and a judgment that must wait waits; any other
        // failure refuses only this allow.
        if (err instanceof BudgetExceeded || err instanceof NotYetKnown) throw err;
        return false;
      }
    });
  }

  /**
   * A read of one document (`get`, batchGet); `fields` is undefined for a missing document.
   * `time` is `request.time`, in nanoseconds since the epoch.
   */
  allowsGet(
    caller: Caller | null,
    docPath: string,
    fields: Fields | undefined,
    state: DocumentState,
    meter = requestBudget(),
    time?: bigint,
  ): boolean {
    const segments = docPath.split('/');
    const resource = fields ? this.resource(segments, fields) : null;
    return this.judge(caller, 'get', [...this.root(), ...segments], {}, resource, state, meter, time);
  }

  /**
   * A write judged on the document before and after it (transforms applied). A commit passes
   * its commit time as `time`, the time its server timestamps hold, so that `request.time`
   * equals them as in the real service.
   */
  allowsWrite(
    caller: Caller | null,
    docPath: string,
    before: Fields | undefined,
    after: Fields | undefined,
    state: DocumentState,
    meter = requestBudget(),
    time?: bigint,
  ): boolean {
    const segments = docPath.split('/');
    const method: Method = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';
    const request: Record<string, RuleValue> = after === undefined ? {} : { resource: this.resource(segments, after) };
    const resource = before ? this.resource(segments, before) : null;
    return this.judge(caller, method, [...this.root(), ...segments], request, resource, state, meter, time);
  }

  /**
   * A query on the collection `collectionId` under `parent` (document path segments, [] for the
   * root), or on every collection of that id below it; an aggregation is judged as its query.
   */
  allowsQuery(caller: Caller | null, parent: string[], q: JudgedQuery, state: DocumentState, meter = requestBudget()): boolean {
    const between: Segment[] = q.allDescendants ? [anyPath] : [];
    const segments: Segment[] = [...this.root(), ...parent, ...between, q.collectionId, anyId];
    const query = RuleMap.of({
      offset: BigInt(q.offset),
      ...(q.limit === undefined ? {} : { limit: BigInt(q.limit) }),
    });
    return q.disjuncts
      .flatMap(possibleDocuments)
      .every((data) => this.judge(caller, 'list', segments, { query }, new PartialMap(new Map([['data', data]])), state, meter));
  }
}

/**
 * What one conjunction of a query's filter tells of the documents it may return: one partial
 * document per value of each IN or ARRAY_CONTAINS_ANY, each knowing the fields fixed by `==` and
 * the lists known to hold a value. Inequalities and conditions on the name fix nothing.
 */
function possibleDocuments(conjunction: QueryConstraint[]): PartialMap[] {
  let branches: QueryConstraint[][] = [[]];
  for (const c of conjunction) {
    if (c.path.length === 1 && c.path[0] === '__name__') continue;
    if (c.op === 'eq' || c.op === 'contains') branches = branches.map((b) => [...b, c]);
    else if (c.op === 'in' || c.op === 'containsAny') {
      const op = c.op === 'in' ? 'eq' : 'contains';
      branches = branches.flatMap((b) => c.values.map((v) => [...b, { path: c.path, op, values: [v] } as QueryConstraint]));
    }
  }
  return branches.map((cs) => {
    const data = new PartialMap(new Map());
    for (const c of cs) {
      let node: PartialMap | undefined = data;
      for (const key of c.path.slice(0, -1)) {
        let next: RuleValue | undefined = node.known.get(key);
        if (next === undefined) {
          next = new PartialMap(new Map());
          node.known.set(key, next);
        }
        // A field fixed whole by another `==` already tells everything below it.
        node = next instanceof PartialMap ? next : undefined;
        if (!node) break;
      }
      if (!node) continue;
      const last = c.path[c.path.length - 1];
      if (c.op === 'eq') node.known.set(last, fromValue(c.values[0]));
      else if (!node.known.has(last)) node.known.set(last, new PartialList([fromValue(c.values[0])]));
      else {
        const current = node.known.get(last);
        if (current instanceof PartialList) current.contains.push(fromValue(c.values[0]));
      }
    }
    return data;
  });
}

/** Reads and parses a rules file; one that does not parse stops with its line and column. */
export function loadRules(file: string, databaseId?: string): RulesPolicy {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SettingError(`Cannot read the rules file ${shown(file)}: ${(err as Error).message}`);
  }
  try {
    return new RulesPolicy(parseRules(source), databaseId);
  } catch (err) {
    if (err instanceof RulesSyntaxError) {
      throw new SettingError(`The rules file ${shown(file)} does not parse: ${err.message} (${shown(file)}:${err.line}:${err.column})`);
    }
    throw err;
  }
}

function shown(file: string): string {
  const r = relative(process.cwd(), file);
  return r.startsWith('..') ? file : r;
}
