/*
 * Computes the value of a parsed rule expression by walking its tree. `evaluate` picks a case by
 * node kind and recurses, handing operators, field access and calls to the helpers below it. They
 * report a wrong type or a missing value by throwing through `fail`, and `attempt` is where such
 * an error is caught. A `Scope` travels down with the walk: a declared function gets its own copy
 * of the variables, while the look-up counter stays one shared object. Compiled patterns, group
 * counts and map diffs are kept at module level, so they outlive a single evaluation.
 */
import type { ArithmeticOperator, BinaryOperator, Expr, FunctionDecl } from './ast';
import {
  BudgetExceeded,
  Bytes,
  charge,
  compare,
  contains,
  equal,
  MapDiff,
  NotYetKnown,
  PartialList,
  PartialMap,
  RuleError,
  RuleMap,
  RulePath,
  RuleSet,
  Timestamp,
  typeName,
  ValueIndex,
  type RuleValue,
} from './values';

// Evaluates rule expressions. Any failure (a missing field, a wrong type, a missing document)
// raises RuleError; `&&` and `||` forgive an error on one side when the other side decides, and
// an allow whose condition fails is simply not granted.

/** A variable that stands for something unknown, such as the id of a document a query may return. */
export const unknownBinding = Symbol('unknown');
export type Binding = RuleValue | typeof unknownBinding;

/**
 * Both methods answer null when there is no document. `get` and `getAfter` turn that null into a
 * failure, `exists` and `existsAfter` into false.
 */
export interface Documents {
  /** A document as it stood before the request (`get`, `exists`): path from the database root. */
  before(path: RulePath): RuleMap | null;
  /** A document as it will stand if the request succeeds (`getAfter`, `existsAfter`). */
  after(path: RulePath): RuleMap | null;
}

export interface Scope {
  vars: Map<string, Binding>;
  functions: Map<string, FunctionDecl>;
  documents: Documents;
  /** Shared by every evaluation of one request: the service allows a bounded number of document look-ups. */
  budget: { lookups: number };
  /**
   * How many declared functions are open around this expression; `callDeclared` raises it by one
   * for the body it enters.
   */
  depth: number;
}

/**
 * The counter is raised before it is compared, so the 20th look-up still runs and the 21st fails.
 */
const maxLookups = 20;
const maxDepth = 20;
/**
 * A bigint has no upper bound of its own, so the 64-bit range has to be checked by hand after each
 * integer result.
 */
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/**
 * The declared `never` return lets the type checker narrow a value after a guard such as `if
 * (typeof v !== 'string') fail(...)`.
 */
function fail(message: string): never {
  throw new RuleError(message);
}

/**
 * There is no truthiness here: null, 0 or an empty string used as a condition fails and does not
 * count as false.
 */
function asBool(v: RuleValue): boolean {
  if (typeof v !== 'boolean') fail(`expected a bool, found ${typeName(v)}`);
  return v;
}

function asString(v: RuleValue): string {
  if (typeof v !== 'string') fail(`expected a string, found ${typeName(v)}`);
  return v;
}

/**
 * Ints are held as bigint and floats as number, so a float is refused here even when its value is
 * whole.
 */
function asInt(v: RuleValue): bigint {
  if (typeof v !== 'bigint') fail(`expected an int, found ${typeName(v)}`);
  return v;
}

/** The items of a list or a set, for the methods that take either. */
function items(v: RuleValue): RuleValue[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RuleSet) return v.items;
  return fail(`expected a list or a set, found ${typeName(v)}`);
}

/**
 * The bigint result is exact before the test, so int64Max + 1 is seen as too large and has not
 * wrapped round to a negative number.
 */
function checkInt(n: bigint): bigint {
  if (n > int64Max || n < int64Min) fail('integer overflow');
  return n;
}

/**
 * Regular expressions in RE2's syntax, which for what rules write is JavaScript's once RE2's
 * `\x{10FFFF}` is spelled `\u{10FFFF}`. A pattern that does not compile fails the rule.
 */
export function jsPattern(pattern: string): string {
  return pattern.replace(/\\x\{([0-9A-Fa-f]{1,6})\}/g, '\\u{$1}');
}

const regexCache = new Map<string, RegExp>();
function regex(pattern: string, whole: boolean): RegExp {
  // The prefix keeps the two compiled forms of one pattern apart, since `matches` needs the
  // anchored form and `split` the bare one.
  const key = `${whole ? 'm' : 's'}${pattern}`;
  let re = regexCache.get(key);
  if (!re) {
    const source = jsPattern(pattern);
    try {
      // The group makes the anchors hold for every alternative: without it `a|b` would become
      // `^a|b$` and accept `ax`. With no `g` or `y` flag the object keeps no position between
      // uses, so a cached one can be shared.
      re = new RegExp(whole ? `^(?:${source})$` : source, 'u');
    } catch {
      return fail(`invalid regular expression ${pattern}`);
    }
    // Patterns may come from stored data; keep only a bounded number compiled.
    if (regexCache.size >= 200) regexCache.clear();
    regexCache.set(key, re);
  }
  return re;
}

/** How many capturing groups a pattern has: an alternative that matches the empty text shows them all. */
const groupCounts = new WeakMap<RegExp, number>();
function groupCount(re: RegExp): number {
  let n = groupCounts.get(re);
  if (n === undefined) {
    // For `(a)(b)` the pattern run is `(a)(b)|`, which matches the empty text through its last
    // alternative. The result holds the whole match and two undefined groups, length 3, so the
    // count is 2. That alternative also means `exec` cannot return null here.
    n = new RegExp(`${re.source}|`, re.flags).exec('')!.length - 1;
    groupCounts.set(re, n);
  }
  return n;
}

/** A path variable is one segment: text with a slash, an empty text, `.` or `..` names no document. */
function pathSegment(v: string): string {
  if (v === '' || v === '.' || v === '..' || v.includes('/')) fail(`${JSON.stringify(v)} is not a path segment`);
  return v;
}

/** Charges a scan of a text: one step per 32 characters. */
function scanned(text: string): string {
  // Rounded up, so 33 characters cost 2 steps and an empty text costs none.
  charge(Math.ceil(text.length / 32));
  return text;
}

export function evaluate(e: Expr, scope: Scope): RuleValue {
  // Charged on every visit, so a function body evaluated five times pays for its nodes five times.
  charge(1);
  switch (e.kind) {
    case 'literal':
      return e.value;
    case 'ident': {
      if (!scope.vars.has(e.name)) fail(`unknown name ${e.name}`);
      const v = scope.vars.get(e.name)!;
      // Failing, instead of returning a placeholder, means a condition can hold only if it does
      // not depend on this variable: in `id == 'a' || true` the right side still decides.
      if (v === unknownBinding) fail(`${e.name} is not known for every document the query may return`);
      return v;
    }
    case 'list':
      return e.items.map((x) => evaluate(x, scope));
    case 'map':
      // Keys must evaluate to strings. When two entries have the same key, the later one replaces
      // the earlier.
      return new RuleMap(new Map(e.entries.map(([k, v]) => [asString(evaluate(k, scope)), evaluate(v, scope)])));
    case 'path':
      return new RulePath(
        e.segments.flatMap((s) => {
          // Text written in the rule is taken as it stands; only computed strings go through
          // `pathSegment`, so a value with a slash cannot add segments.
          if ('text' in s) return [s.text];
          const v = evaluate(s.expr, scope);
          if (typeof v === 'string') return [pathSegment(v)];
          if (typeof v === 'bigint') return [v.toString()];
          // A `{rest=**}` variable stands for several segments.
          if (v instanceof RulePath) return v.segments;
          return fail(`a path segment must be a string, found ${typeName(v)}`);
        }),
      );
    case 'member':
      return field(evaluate(e.object, scope), e.name);
    case 'index':
      return index(evaluate(e.object, scope), evaluate(e.index, scope));
    // The start is included and the end is not: `'hello'[1:3]` is `el`. Spreading the string first
    // counts code points, so a character made of two UTF-16 units is not cut in half.
    case 'range': {
      const list = evaluate(e.object, scope);
      const from = Number(asInt(evaluate(e.from, scope)));
      const to = Number(asInt(evaluate(e.to, scope)));
      if (typeof list === 'string') return [...scanned(list)].slice(from, to).join('');
      if (!Array.isArray(list)) return fail(`cannot take a range of ${typeName(list)}`);
      charge(list.length);
      return list.slice(from, to);
    }
    case 'call':
      return call(e, scope);
    case 'unary': {
      const v = evaluate(e.operand, scope);
      if (e.op === '!') return !asBool(v);
      // Negating the smallest int gives 2^63, one above the maximum, hence the check.
      if (typeof v === 'bigint') return checkInt(-v);
      if (typeof v === 'number') return -v;
      return fail(`cannot negate ${typeName(v)}`);
    }
    case 'is': {
      const v = evaluate(e.operand, scope);
      const t = typeName(v);
      // `typeName` tells int and float apart, so `number` has to be accepted for both. An operand
      // that fails to evaluate raises its error and does not make the test false.
      return e.type === t || (e.type === 'number' && (t === 'int' || t === 'float'));
    }
    case 'ternary':
      // Only the chosen branch is evaluated, so an error in the other one does not matter.
      return asBool(evaluate(e.test, scope)) ? evaluate(e.then, scope) : evaluate(e.otherwise, scope);
    case 'binary':
      return binary(e.op, e.left, e.right, scope);
  }
}

/**
 * Turns a failed side into a value, so that `binary` can look at the other side before deciding
 * whether the error counts. A side that is not a bool is a failure too.
 */
function attempt(e: Expr, scope: Scope): { value: boolean } | { error: RuleError } {
  try {
    return { value: asBool(evaluate(e, scope)) };
  } catch (err) {
    // These two say nothing about whether the side is true, so they must leave the whole
    // expression. Caught here, an exhausted budget would let evaluation carry on with the other
    // side.
    if (err instanceof BudgetExceeded || err instanceof NotYetKnown) throw err;
    // Whatever went wrong inside, the side failed; the other side may still decide.
    return { error: err instanceof RuleError ? err : new RuleError(String(err)) };
  }
}

function binary(op: BinaryOperator, l: Expr, r: Expr, scope: Scope): RuleValue {
  if (op === '&&' || op === '||') {
    // The value that settles the operator on its own: true for `||`, false for `&&`.
    const decides = op === '||';
    const left = attempt(l, scope);
    // A deciding left side ends the work here, so the right side is not evaluated and spends no
    // look-ups.
    if ('value' in left && left.value === decides) return decides;
    const right = attempt(r, scope);
    if ('value' in right && right.value === decides) return decides;
    // Neither side decided, so an error can no longer be forgiven: with a missing field on the
    // left, `left || true` is true but `left || false` fails. If both sides failed, the left error
    // is the one reported.
    if ('error' in left) throw left.error;
    if ('error' in right) throw right.error;
    return !decides;
  }
  // For the remaining operators both sides are evaluated and an error in either one ends the
  // comparison or sum.
  const a = evaluate(l, scope);
  const b = evaluate(r, scope);
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      return isIn(a, b);
    case '+':
    case '-':
    case '*':
    case '/':
    case '%':
      return arithmetic(op, a, b);
    default: {
      // Every operator the parser makes has a case above; a new one fails the typecheck here.
      const never: never = op;
      return fail(`unknown operator ${String(never)}`);
    }
  }
}

function isIn(x: RuleValue, container: RuleValue): boolean {
  if (Array.isArray(container)) return contains(container, x);
  if (container instanceof RuleSet) return container.index.has(x);
  if (container instanceof RuleMap) return container.entries.has(asString(x));
  // A partly known container can confirm a value it is known to hold but cannot deny one: absence
  // from the known part proves nothing, so that case fails below.
  if (container instanceof PartialList && contains(container.contains, x)) return true;
  if (container instanceof PartialMap && container.known.has(asString(x))) return true;
  if (container instanceof PartialList || container instanceof PartialMap) {
    return fail('the value is not known for every document the query may return');
  }
  return fail(`cannot look for a value in ${typeName(container)}`);
}

function arithmetic(op: ArithmeticOperator, a: RuleValue, b: RuleValue): RuleValue {
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) {
      charge(a.length + b.length);
      return [...a, ...b];
    }
  }
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    // JavaScript throws its own RangeError when a bigint is divided by zero; testing first gives a
    // RuleError.
    if ((op === '/' || op === '%') && b === 0n) fail('division by zero');
    // Functions, not values, so that only the requested operation runs. Computed eagerly, `5 + 0`
    // would also work out `5 / 0` and throw. Integer division truncates toward zero: 7 / 2 is 3
    // and -7 / 2 is -3.
    const results: Record<ArithmeticOperator, () => bigint> = {
      '+': () => a + b,
      '-': () => a - b,
      '*': () => a * b,
      '/': () => a / b,
      '%': () => a % b,
    };
    return checkInt(results[op]());
  }
  // One float is enough to make the result a float: 7 / 2.0 is 3.5. Division by zero does not fail
  // on this path; it gives an infinity or NaN.
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    const x = Number(a);
    const y = Number(b);
    const results: Record<ArithmeticOperator, () => number> = {
      '+': () => x + y,
      '-': () => x - y,
      '*': () => x * y,
      '/': () => x / y,
      '%': () => x % y,
    };
    return results[op]();
  }
  return fail(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

function field(object: RuleValue, name: string): RuleValue {
  if (object instanceof RuleMap) {
    // A missing field is an error, while a field stored as null is returned as null. The method
    // `get` with a fallback is the way to read a field that may be absent.
    if (!object.entries.has(name)) fail(`no field ${name}`);
    return object.entries.get(name)!;
  }
  if (object instanceof PartialMap) {
    if (!object.known.has(name)) fail(`${name} is not known for every document the query may return`);
    return object.known.get(name)!;
  }
  return fail(`cannot read field ${name} of ${typeName(object)}`);
}

function index(object: RuleValue, key: RuleValue): RuleValue {
  // A string is indexed by character, as `size()` and `[i:j]` count them.
  if (Array.isArray(object) || object instanceof RulePath || typeof object === 'string') {
    const list = Array.isArray(object) ? object : typeof object === 'string' ? [...scanned(object)] : object.segments;
    const i = Number(asInt(key));
    // Valid positions are 0 to length - 1; a negative index fails and does not count from the end.
    if (i < 0 || i >= list.length) fail('index out of range');
    return list[i];
  }
  // With a string key, `m['a']` reads the same as `m.a` and fails in the same way.
  return field(object, asString(key));
}

function call(e: Extract<Expr, { kind: 'call' }>, scope: Scope): RuleValue {
  if (e.callee.kind === 'member') {
    // The target and all arguments are evaluated before the method runs, so `m.get('a',
    // x.missing)` fails even when `a` is present.
    const target = evaluate(e.callee.object, scope);
    return method(
      target,
      e.callee.name,
      e.args.map((a) => evaluate(a, scope)),
    );
  }
  if (e.callee.kind !== 'ident') fail('only functions and methods can be called');
  const name = e.callee.name;
  const args = e.args.map((a) => evaluate(a, scope));
  const declared = scope.functions.get(name);
  // Declared functions are looked up first, so one that shares a built-in's name takes its place.
  if (declared) return callDeclared(declared, args, scope);
  return builtin(name, args, scope);
}

function callDeclared(f: FunctionDecl, args: RuleValue[], scope: Scope): RuleValue {
  if (args.length !== f.params.length) fail(`${f.name} takes ${f.params.length} arguments`);
  if (scope.depth >= maxDepth) fail('functions call one another too deeply');
  // A copy, so parameters and lets set here do not leak back into the caller's variables.
  const vars = new Map(scope.vars);
  f.params.forEach((p, i) => vars.set(p, args[i]));
  // `inner` holds the same `vars` map that the next line fills, which is how a let sees the ones
  // before it. The spread also keeps the same `budget` object, so look-ups inside functions count
  // toward the request's total.
  const inner: Scope = { ...scope, vars, depth: scope.depth + 1 };
  for (const l of f.lets) vars.set(l.name, evaluate(l.value, inner));
  return evaluate(f.body, inner);
}

function lookup(scope: Scope, path: RuleValue, after: boolean): RuleMap | null {
  if (!(path instanceof RulePath)) fail(`expected a path, found ${typeName(path)}`);
  // Counted before the document is fetched, so a repeated path or a missing document uses up a
  // look-up as well.
  if (++scope.budget.lookups > maxLookups) fail('too many document look-ups');
  return after ? scope.documents.after(path) : scope.documents.before(path);
}

function builtin(name: string, args: RuleValue[], scope: Scope): RuleValue {
  const one = () => {
    if (args.length !== 1) fail(`${name} takes one argument`);
    return args[0];
  };
  switch (name) {
    case 'get':
    case 'getAfter': {
      const doc = lookup(scope, one(), name === 'getAfter');
      if (!doc) fail(`no document at ${String(args[0])}`);
      return doc;
    }
    case 'exists':
    case 'existsAfter':
      return lookup(scope, one(), name === 'existsAfter') !== null;
    case 'string': {
      const v = one();
      if (typeof v === 'string' || typeof v === 'bigint' || typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
      return fail(`cannot make a string of ${typeName(v)}`);
    }
    case 'int': {
      const v = one();
      if (typeof v === 'bigint') return v;
      // `BigInt` throws on a fraction, so it is cut off first: 2.7 gives 2 and -2.7 gives -2.
      if (typeof v === 'number' && Number.isFinite(v)) return checkInt(BigInt(Math.trunc(v)));
      // The pattern is needed because `BigInt` alone would read an empty string as 0 and accept
      // hexadecimal text.
      if (typeof v === 'string' && /^-?\d+$/.test(v)) return checkInt(BigInt(v));
      return fail(`cannot make an int of ${typeName(v)}`);
    }
    case 'float': {
      const v = one();
      if (typeof v === 'bigint' || typeof v === 'number') return Number(v);
      // `Number` turns blank text into 0, so blank text is ruled out explicitly.
      if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
      return fail(`cannot make a float of ${typeName(v)}`);
    }
    case 'path':
      // Empty pieces are dropped, so `/a//b/` and `a/b` name the same path.
      return new RulePath(
        scanned(asString(one()))
          .split('/')
          .filter((s) => s !== ''),
      );
    case 'debug':
      return one();
    default:
      return fail(`unknown function ${name}`);
  }
}

function keysOf(m: RuleMap): string[] {
  charge(m.entries.size);
  return [...m.entries.keys()];
}

/** The items of a list or a set, indexed for look-ups. */
function indexOf(v: RuleValue): ValueIndex {
  // A set brings its own index; a list is indexed anew on each call.
  if (v instanceof RuleSet) return v.index;
  return new ValueIndex(items(v));
}

/**
 * For after `{a: 1, b: 2, c: 3}` and before `{b: 2, c: 4, d: 5}`: added is a, removed is d,
 * changed is c, unchanged is b. No key is in two of the lists.
 */
interface DiffKeys {
  added: string[];
  removed: string[];
  changed: string[];
  unchanged: string[];
}

// Rules ask for the same diff (request.resource.data against resource.data) many times in one
// judgment; the maps are never changed, so each pair is compared once.
const diffs = new WeakMap<RuleMap, WeakMap<RuleMap, DiffKeys>>();

/** `a.diff(b)` describes how b became a: added keys are in a only, removed keys in b only. */
function diffKeys({ after, before }: MapDiff): DiffKeys {
  // Looked up by the identity of the two maps, not their contents, and held weakly so an entry
  // does not keep its maps alive. A hit returns before any key is charged.
  let byBefore = diffs.get(after);
  const known = byBefore?.get(before);
  if (known) return known;
  const afterKeys = keysOf(after);
  const added = afterKeys.filter((k) => !before.entries.has(k));
  const removed = keysOf(before).filter((k) => !after.entries.has(k));
  // The keys of `after` are walked twice, and charged so.
  charge(afterKeys.length);
  const common = afterKeys.filter((k) => before.entries.has(k));
  const changedSet = new Set(common.filter((k) => !equal(after.entries.get(k)!, before.entries.get(k)!)));
  const keys = { added, removed, changed: [...changedSet], unchanged: common.filter((k) => !changedSet.has(k)) };
  if (!byBefore) diffs.set(after, (byBefore = new WeakMap()));
  byBefore.set(before, keys);
  return keys;
}

/** How many arguments each method takes; a call with another number fails, as the language refuses it. */
const arities = new Map<string, number>([
  ...['size', 'lower', 'upper', 'trim', 'toSet', 'keys', 'values', 'toMillis'].map((m) => [m, 0] as const),
  ...['addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys'].map((m) => [m, 0] as const),
  ...['matches', 'split', 'join', 'hasAll', 'hasAny', 'hasOnly', 'removeAll', 'concat', 'diff'].map((m) => [m, 1] as const),
  ...['difference', 'union', 'intersection'].map((m) => [m, 1] as const),
  ['get', 2],
]);

function method(target: RuleValue, name: string, args: RuleValue[]): RuleValue {
  // A name not in the table skips this check. It then matches no case below and reaches the
  // failure at the end, as does a known method called on the wrong type.
  const arity = arities.get(name);
  if (arity !== undefined && args.length !== arity) fail(`${name}() takes ${arity} argument(s), not ${args.length}`);
  const arg = (i: number) => args[i];
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        return BigInt([...scanned(target)].length);
      case 'matches':
        return regex(asString(arg(0)), true).test(scanned(target));
      case 'lower':
        return scanned(target).toLowerCase();
      case 'upper':
        return scanned(target).toUpperCase();
      case 'trim':
        return scanned(target).trim();
      case 'split': {
        const re = regex(asString(arg(0)), false);
        // JavaScript puts what each group captured between the pieces; the rules give only
        // the pieces, so every (groups + 1)th element is kept.
        const step = groupCount(re) + 1;
        const parts = scanned(target).split(re);
        charge(parts.length);
        // Splitting `a1b2c` by `(\d)` gives a, 1, b, 2, c; with one group the step is 2, which
        // keeps a, b, c.
        return step === 1 ? parts : parts.filter((_, i) => i % step === 0);
      }
    }
  }
  if (Array.isArray(target) || target instanceof RuleSet) {
    const list = items(target);
    switch (name) {
      case 'size':
        return BigInt(list.length);
      case 'hasAll': {
        const own = indexOf(target);
        // An empty argument makes this true, and `hasAny` false. Repeated items make no difference
        // to either.
        return items(arg(0)).every((x) => own.has(x));
      }
      case 'hasAny': {
        const own = indexOf(target);
        return items(arg(0)).some((x) => own.has(x));
      }
      case 'hasOnly': {
        // The roles are swapped here: the argument is indexed and the target's items are tested
        // against it, so an empty target passes.
        const allowed = indexOf(arg(0));
        return list.every((x) => allowed.has(x));
      }
    }
    if (target instanceof RuleSet) {
      const other = () => indexOf(arg(0));
      switch (name) {
        case 'difference': {
          const gone = other();
          return new RuleSet(list.filter((x) => !gone.has(x)));
        }
        case 'union':
          return new RuleSet([...list, ...items(arg(0))]);
        case 'intersection': {
          const kept = other();
          return new RuleSet(list.filter((x) => kept.has(x)));
        }
      }
    } else {
      switch (name) {
        case 'toSet':
          return new RuleSet(list);
        case 'removeAll': {
          const gone = indexOf(arg(0));
          // Every occurrence goes: `[1, 2, 1].removeAll([1])` is `[2]`.
          return list.filter((x) => !gone.has(x));
        }
        case 'concat': {
          const more = items(arg(0));
          charge(list.length + more.length);
          return [...list, ...more];
        }
        case 'join':
          charge(list.length);
          // Items are not converted: one that is not a string fails the join.
          return scanned(list.map(asString).join(asString(arg(0))));
      }
    }
  }
  if (target instanceof RuleMap) {
    switch (name) {
      case 'size':
        return BigInt(target.entries.size);
      case 'keys':
        return keysOf(target);
      case 'values':
        charge(target.entries.size);
        return [...target.entries.values()];
      case 'diff': {
        const other = arg(0);
        if (!(other instanceof RuleMap)) return fail(`diff needs a map, found ${typeName(other)}`);
        // Only pairs the two maps; the comparison waits until one of the key methods is called on
        // the result.
        return new MapDiff(target, other);
      }
      case 'get': {
        const keyPath = arg(0);
        const fallback = arg(1);
        let v: RuleValue = target;
        const keys = Array.isArray(keyPath) ? keyPath.map(asString) : [asString(keyPath)];
        charge(keys.length);
        for (const k of keys) {
          // Falls back on a missing key and also when a step of the path lands on something that
          // is not a map. A value stored as null is found, so it is returned in place of the
          // fallback.
          if (!(v instanceof RuleMap) || !v.entries.has(k)) return fallback;
          v = v.entries.get(k)!;
        }
        return v;
      }
    }
  }
  if (target instanceof MapDiff) {
    // Keys of maps, so each list is distinct: no need to index them to build the set.
    const keys = diffKeys(target);
    switch (name) {
      case 'addedKeys':
        return new RuleSet(keys.added, true);
      case 'removedKeys':
        return new RuleSet(keys.removed, true);
      case 'changedKeys':
        return new RuleSet(keys.changed, true);
      case 'affectedKeys':
        // The three lists share no key, so joining them keeps the items distinct, as the `true`
        // flag requires.
        return new RuleSet([...keys.added, ...keys.removed, ...keys.changed], true);
      case 'unchangedKeys':
        return new RuleSet(keys.unchanged, true);
    }
  }
  // Bigint division drops the rest: 1,999,999 nanoseconds are 1 millisecond.
  if (target instanceof Timestamp && name === 'toMillis') return target.nanos / 1_000_000n;
  // Counts the decoded bytes, not the characters of the base64 text: four characters without
  // padding are 3 bytes.
  if (target instanceof Bytes && name === 'size') return BigInt(Buffer.from(target.base64, 'base64').length);
  if (target instanceof PartialMap || target instanceof PartialList) {
    return fail(`${name}() is not known for every document the query may return`);
  }
  return fail(`${typeName(target)} has no method ${name}`);
}
