// Tokens of the rules language. Positions are 1-based lines and columns, for the messages of a
// file that does not parse.

export type TokenKind = 'ident' | 'int' | 'float' | 'string' | 'punct' | 'end';

export interface Token {
  kind: TokenKind;
  text: string;
  /** The string's contents, or the number's value, or the text. */
  value: string | number | bigint;
  line: number;
  column: number;
  /** Offsets in the source, so the parser can tell `a/b` from `a / b` in paths. */
  start: number;
  /**
   * Exclusive: the index just past the last character. Two tokens touch when one's `end` equals
   * the next one's `start`, which is how the parser's `adjacent` checks paths.
   */
  end: number;
}

export class RulesSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
  }
}

// Longest first, so `<=` is not read as `<` then `=`.
const puncts = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '**',
  '$(',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '!',
  '<',
  '>',
  '=',
  '+',
  '-',
  '*',
  '/',
  '%',
];

const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '0': '\0' };

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  // `at` moves only the column; the line is the current one, so `at` must lie on that line. With
  // `lineStart` 10 and `at` 14, the column is 5.
  const fail = (reason: string, at = i): never => {
    throw new RulesSyntaxError(reason, line, at - lineStart + 1);
  };
  // Reads `i` as the token's end, so call it only after `i` has moved past the token.
  const push = (kind: TokenKind, start: number, value: string | number | bigint, column: number, startLine: number) =>
    tokens.push({ kind, text: source.slice(start, i), value, line: startLine, column, start, end: i });

  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      i++;
      line++;
      lineStart = i;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r') {
      i++;
      continue;
    }
    if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
      continue;
    }
    if (source.startsWith('/*', i)) {
      const close = source.indexOf('*/', i + 2);
      if (close < 0) fail('unterminated comment');
      // Walks the comment instead of jumping to its end, because newlines inside it must still
      // update `line` and `lineStart`.
      for (; i < close + 2; i++) {
        if (source[i] === '\n') {
          line++;
          lineStart = i + 1;
        }
      }
      continue;
    }
    const start = i;
    const column = i - lineStart + 1;
    if (/[A-Za-z_]/.test(c)) {
      while (i < source.length && /[A-Za-z0-9_]/.test(source[i])) i++;
      push('ident', start, source.slice(start, i), column, line);
      continue;
    }
    if (/[0-9]/.test(c)) {
      while (i < source.length && /[0-9]/.test(source[i])) i++;
      let isFloat = false;
      // A dot belongs to the number only when a digit follows: `1.5` is one float, while `1.x`
      // gives int, `.` and ident.
      if (source[i] === '.' && /[0-9]/.test(source[i + 1] ?? '')) {
        isFloat = true;
        i++;
        while (i < source.length && /[0-9]/.test(source[i])) i++;
      }
      if (/[eE]/.test(source[i] ?? '')) {
        // An exponent has digits, after an optional sign: `1e+` is no number.
        const digitsAt = /[-+]/.test(source[i + 1] ?? '') ? i + 2 : i + 1;
        if (!/[0-9]/.test(source[digitsAt] ?? '')) fail('an exponent needs digits', digitsAt);
        isFloat = true;
        i = digitsAt;
        while (i < source.length && /[0-9]/.test(source[i])) i++;
      }
      const text = source.slice(start, i);
      // Ints become bigint, so digits beyond 2^53 stay exact; a fraction or exponent makes a
      // number, so `1e3` is a float. A leading minus is a separate token.
      push(isFloat ? 'float' : 'int', start, isFloat ? Number(text) : BigInt(text), column, line);
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      i++;
      for (;;) {
        // A raw newline ends the search too, so a string stays on one line and the error points at
        // its opening quote.
        if (i >= source.length || source[i] === '\n') fail('unterminated string', start);
        const ch = source[i];
        if (ch === c) break;
        if (ch === '\\') {
          const next = source[i + 1];
          if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
            i += 6;
            continue;
          }
          if (next === undefined || !(next in escapes)) fail(`unknown escape \\${next ?? ''}`);
          value += escapes[next];
          i += 2;
          continue;
        }
        value += ch;
        i++;
      }
      i++;
      push('string', start, value, column, line);
      continue;
    }
    // A lone `$`, `&` or `|` matches no entry and is refused.
    const p = puncts.find((x) => source.startsWith(x, i));
    if (!p) fail(`unexpected character '${c}'`);
    i += p!.length;
    push('punct', start, p!, column, line);
  }
  // The parser reads the current token without a bounds check and relies on this one, which it
  // never steps past, even for an empty source.
  tokens.push({ kind: 'end', text: '', value: '', line, column: i - lineStart + 1, start: i, end: i });
  return tokens;
}
