/*
 * The rules language as this parser reads it, in EBNF (ISO 14977: `[ ]` optional, `{ }` any number
 * of times, `|` choice; quoted texts are tokens). ident, int, float and string are the lexer's
 * tokens; `$(` is one token. Words are not reserved: `true`, `false` and `null` are identifiers
 * that primary reads as literals.
 *
 *   file        = [ "rules_version" "=" string [ ";" ] ]          (* the string must be '2' *)
 *                 "service" ident { "." ident } "{" { match | function } "}" ;
 *                                                               (* the service must be cloud.firestore *)
 *   match       = "match" matchPath "{" { match | function | allow } "}" ;
 *   matchPath   = "/" matchSeg { "/" matchSeg } ;                (* no space after a "/" or before the next *)
 *   matchSeg    = ident | int | "{" ident [ "=" "**" ] "}" ;       (* {name=**}: zero or more segments *)
 *   allow       = "allow" method { "," method } [ ":" "if" expr ] ";" ;   (* without a condition: always *)
 *   method      = "read" | "write" | "get" | "list" | "create" | "update" | "delete" ;
 *   function    = "function" ident "(" [ ident { "," ident } ] ")"
 *                 "{" { "let" ident "=" expr ";" } "return" expr [ ";" ] "}" ;
 *
 *   expr        = or [ "?" expr ":" expr ] ;
 *   or          = and { "||" and } ;
 *   and         = equality { "&&" equality } ;
 *   equality    = typeTest { ( "==" | "!=" ) typeTest } ;
 *   typeTest    = membership { "is" typeName } ;
 *   membership  = relation { "in" relation } ;
 *   relation    = sum { ( "<" | "<=" | ">" | ">=" ) sum } ;
 *   sum         = product { ( "+" | "-" ) product } ;
 *   product     = unary { ( "*" | "/" | "%" ) unary } ;
 *   unary       = ( "!" | "-" ) unary | postfix ;
 *   postfix     = primary { "." ident | "[" expr [ ":" expr ] "]" | "(" items(")") } ;
 *   primary     = int | float | string | ident | "(" expr ")" | "[" items("]")
 *               | "{" [ entry { "," entry } [ "," ] ] "}" | path ;
 *   items(c)    = [ expr { "," expr } [ "," ] ] c ;             (* a trailing comma is allowed *)
 *   entry       = expr ":" expr ;
 *   path        = "/" pathSeg { "/" pathSeg } ;                  (* spaced as matchPath *)
 *   pathSeg     = ident | int | "$(" expr ")" ;
 *   typeName    = "bool" | "bytes" | "float" | "int" | "list" | "latlng" | "number" | "map"
 *               | "map_diff" | "path" | "set" | "string" | "timestamp" | "duration" ;
 *
 * Every binary level is left-associative; `?:` nests to the right.
 */
import type { Allow, BinaryOperator, Expr, FunctionDecl, MatchBlock, MatchSegment, Method, PathPart, RulesFile } from './ast';
import { jsPattern } from './evaluate';
import { RulesSyntaxError, tokenize, type Token } from './lexer';

// A recursive-descent parser for the rules language, with the operator precedence of the
// Firestore reference, lowest first: ?:, ||, &&, == !=, is, in, < <= > >=, + -, * / %, ! -
// (unary), then member access, index and call.

const methodsOf: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const typeNames = new Set([
  'bool',
  'bytes',
  'float',
  'int',
  'list',
  'latlng',
  'number',
  'map',
  'map_diff',
  'path',
  'set',
  'string',
  'timestamp',
  'duration',
]);

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private get token(): Token {
    return this.tokens[this.at];
  }

  private describe(t: Token): string {
    return t.kind === 'end' ? 'the end of the file' : `'${t.text}'`;
  }

  fail(reason: string, t: Token = this.token): never {
    throw new RulesSyntaxError(reason, t.line, t.column);
  }

  private is(text: string): boolean {
    const t = this.token;
    return (t.kind === 'punct' || t.kind === 'ident') && t.text === text;
  }

  private accept(text: string): boolean {
    if (!this.is(text)) return false;
    this.at++;
    return true;
  }

  private expect(text: string): Token {
    if (!this.is(text)) this.fail(`expected '${text}' but found ${this.describe(this.token)}`);
    return this.tokens[this.at++];
  }

  private ident(what: string): string {
    const t = this.token;
    if (t.kind !== 'ident') this.fail(`expected ${what} but found ${this.describe(t)}`);
    this.at++;
    return t.text;
  }

  /** Whether the current token touches the previous one (no space between). */
  private adjacent(): boolean {
    return this.at > 0 && this.tokens[this.at - 1].end === this.token.start;
  }

  file(): RulesFile {
    let version = '1';
    if (this.accept('rules_version')) {
      this.expect('=');
      const t = this.token;
      if (t.kind !== 'string') this.fail(`expected the version as a string but found ${this.describe(t)}`);
      this.at++;
      version = String(t.value);
      if (version !== '2') this.fail(`rules_version '${version}' is not supported; use '2'`, t);
      this.accept(';');
    }
    this.expect('service');
    let service = this.ident('a service name');
    while (this.accept('.')) service += '.' + this.ident('a service name');
    if (service !== 'cloud.firestore') this.fail(`service ${service} is not supported; use cloud.firestore`);
    this.expect('{');
    const body = this.blockBody(false);
    this.end();
    return { version, service, functions: body.functions, matches: body.matches };
  }

  /** The inside of a service or match block, up to and including its '}'. */
  private blockBody(allowsAllowed: boolean): Pick<MatchBlock, 'allows' | 'functions' | 'matches'> {
    const out: Pick<MatchBlock, 'allows' | 'functions' | 'matches'> = { allows: [], functions: [], matches: [] };
    while (!this.accept('}')) {
      if (this.is('match')) out.matches.push(this.match());
      else if (this.is('function')) out.functions.push(this.functionDecl());
      else if (allowsAllowed && this.is('allow')) out.allows.push(this.allow());
      else this.fail(`expected ${allowsAllowed ? "'match', 'allow'" : "'match'"} or 'function' but found ${this.describe(this.token)}`);
    }
    return out;
  }

  private match(): MatchBlock {
    this.expect('match');
    const path: MatchSegment[] = this.slashed(() => {
      if (!this.accept('{')) return undefined;
      const variable = this.ident('a variable name');
      const rest = this.accept('=');
      if (rest) this.expect('**');
      this.expect('}');
      return { variable, rest };
    });
    this.expect('{');
    return { path, ...this.blockBody(true) };
  }

  private allow(): Allow {
    this.expect('allow');
    const methods: Method[] = [];
    do {
      const t = this.token;
      const name = this.ident('a method');
      const m = methodsOf[name];
      if (!m) this.fail(`unknown method '${name}'; expected read, write, get, list, create, update or delete`, t);
      methods.push(...m);
    } while (this.accept(','));
    let condition: Expr = { kind: 'literal', value: true };
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    return { methods, condition };
  }

  private functionDecl(): FunctionDecl {
    this.expect('function');
    const name = this.ident('a function name');
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do params.push(this.ident('a parameter name'));
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.accept('let')) {
      const letName = this.ident('a variable name');
      this.expect('=');
      lets.push({ name: letName, value: this.expr() });
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.accept(';');
    this.expect('}');
    return { name, params, lets, body };
  }

  end(): void {
    if (this.token.kind !== 'end') this.fail(`expected the end but found ${this.describe(this.token)}`);
  }

  expr(): Expr {
    const test = this.binary(0);
    if (!this.accept('?')) return test;
    const then = this.expr();
    this.expect(':');
    return { kind: 'ternary', test, then, otherwise: this.expr() };
  }

  private static readonly levels: ReadonlyArray<ReadonlyArray<BinaryOperator | 'is'>> = [
    ['||'],
    ['&&'],
    ['==', '!='],
    ['is'],
    ['in'],
    ['<', '<=', '>', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): Expr {
    if (level === Parser.levels.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const op = Parser.levels[level].find((o) => this.is(o));
      if (!op) return left;
      this.at++;
      if (op === 'is') {
        const typeToken = this.token;
        const type = this.ident('a type name');
        if (!typeNames.has(type)) this.fail(`unknown type '${type}'`, typeToken);
        left = { kind: 'is', operand: left, type };
      } else {
        left = { kind: 'binary', op, left, right: this.binary(level + 1) };
      }
    }
  }

  private unary(): Expr {
    if (this.accept('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.accept('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    return this.postfix(this.primary());
  }

  private postfix(e: Expr): Expr {
    for (;;) {
      const t = this.token;
      if (this.accept('.')) {
        e = { kind: 'member', object: e, name: this.ident('a field or method name'), pos: t };
      } else if (this.accept('[')) {
        const index = this.expr();
        if (this.accept(':')) {
          const to = this.expr();
          this.expect(']');
          e = { kind: 'range', object: e, from: index, to };
        } else {
          this.expect(']');
          e = { kind: 'index', object: e, index };
        }
      } else if (this.accept('(')) {
        e = { kind: 'call', callee: e, args: this.list(')'), pos: t };
      } else return e;
    }
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    while (!this.accept(close)) {
      items.push(this.expr());
      if (!this.accept(',')) {
        this.expect(close);
        break;
      }
    }
    return items;
  }

  private primary(): Expr {
    const t = this.token;
    switch (t.kind) {
      case 'int':
      case 'float':
        this.at++;
        return { kind: 'literal', value: t.value as bigint | number };
      case 'string':
        this.at++;
        return { kind: 'literal', value: t.value as string };
      case 'ident':
        this.at++;
        if (t.text === 'true' || t.text === 'false') return { kind: 'literal', value: t.text === 'true' };
        if (t.text === 'null') return { kind: 'literal', value: null };
        return { kind: 'ident', name: t.text, pos: t };
      case 'punct':
        break;
      default:
        this.fail(`expected an expression but found ${this.describe(t)}`);
    }
    if (this.accept('(')) {
      const inner = this.expr();
      this.expect(')');
      return inner;
    }
    if (this.accept('[')) return { kind: 'list', items: this.list(']') };
    if (this.accept('{')) {
      const entries: Array<[Expr, Expr]> = [];
      while (!this.accept('}')) {
        const key = this.expr();
        this.expect(':');
        entries.push([key, this.expr()]);
        if (!this.accept(',')) {
          this.expect('}');
          break;
        }
      }
      return { kind: 'map', entries };
    }
    if (this.is('/')) return this.pathLiteral();
    return this.fail(`expected an expression but found ${this.describe(t)}`);
  }

  /** `/databases/$(database)/documents/users/$(id)`. */
  private pathLiteral(): Expr {
    const segments: PathPart[] = this.slashed(() => {
      if (!this.accept('$(')) return undefined;
      const expr = this.expr();
      this.expect(')');
      return { expr };
    });
    return { kind: 'path', segments };
  }

  /** Slash-separated segments, each touching its slash; `special` reads a segment that is not fixed text. */
  private slashed<T>(special: () => T | undefined): Array<T | { text: string }> {
    const out: Array<T | { text: string }> = [];
    do {
      this.expect('/');
      if (!this.adjacent()) this.fail('a path has no spaces');
      const s = special();
      if (s !== undefined) {
        out.push(s);
        continue;
      }
      const t = this.token;
      if (t.kind !== 'ident' && t.kind !== 'int') this.fail(`expected a path segment but found ${this.describe(t)}`);
      this.at++;
      out.push({ text: t.text });
    } while (this.is('/') && this.adjacent());
    return out;
  }
}

/** Parses a rules file; a file that does not parse throws a RulesSyntaxError naming the line and column. */
export function parseRules(source: string): RulesFile {
  const file = new Parser(tokenize(source)).file();
  checkPatterns(file);
  return file;
}

/**
 * A pattern written in the file (`x.matches('...')`, `x.split('...')`) must compile: such a rule
 * could never hold, so the file is refused at start rather than refusing requests.
 */
function checkPatterns(node: unknown): void {
  if (Array.isArray(node)) return node.forEach(checkPatterns);
  if (typeof node !== 'object' || node === null) return;
  const e = node as Expr;
  if (e.kind === 'call' && e.callee.kind === 'member' && (e.callee.name === 'matches' || e.callee.name === 'split')) {
    const [pattern] = e.args;
    if (pattern?.kind === 'literal' && typeof pattern.value === 'string') {
      try {
        new RegExp(jsPattern(pattern.value), 'u');
      } catch {
        throw new RulesSyntaxError(`the pattern ${JSON.stringify(pattern.value)} does not compile`, e.pos.line, e.pos.column);
      }
    }
  }
  for (const value of Object.values(node)) checkPatterns(value);
}

/** Parses one expression, for tests and tools. */
export function parseExpression(source: string): Expr {
  const p = new Parser(tokenize(source));
  const e = p.expr();
  p.end();
  return e;
}
