// The parsed form of a rules file.

export interface Pos {
  line: number;
  column: number;
}

export type Expr =
  | { kind: 'literal'; value: null | boolean | bigint | number | string }
  | { kind: 'ident'; name: string; pos: Pos }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'map'; entries: Array<[Expr, Expr]> }
  | { kind: 'path'; segments: PathPart[] }
  | { kind: 'member'; object: Expr; name: string; pos: Pos }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'range'; object: Expr; from: Expr; to: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[]; pos: Pos }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'is'; operand: Expr; type: string }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

/**
 * The binary operators (`is` is a type test, its own kind of expression). The parser makes no
 * other, and the evaluator's switch over them ends in an exhaustiveness check, so an operator
 * added here without an evaluator case fails the typecheck.
 */
export type BinaryOperator = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | ArithmeticOperator;

export type ArithmeticOperator = '+' | '-' | '*' | '/' | '%';

/** A segment of a path literal: fixed text, or `$(expr)`. */
export type PathPart = { text: string } | { expr: Expr };

/** A segment of a match path: fixed text, `{name}` or `{name=**}`. */
export type MatchSegment = { text: string } | { variable: string; rest: boolean };

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  methods: Method[];
  condition: Expr;
}

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: Array<{ name: string; value: Expr }>;
  body: Expr;
}

export interface MatchBlock {
  path: MatchSegment[];
  allows: Allow[];
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

export interface RulesFile {
  version: string;
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}
