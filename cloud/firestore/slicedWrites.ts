// A large commit's body read in parts: its `writes` kept as the texts of their elements, each
// parsed when the commit comes to it, so a commit refused at its first write never parses the
// others. Finding where each element ends takes one pass over the text, far cheaper than parsing
// it; every part that is used is parsed whole, so nothing unchecked is ever stored.

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++;
  return i;
}

/** The end (exclusive) of the string starting at `i`, or -1. */
function stringEnd(s: string, i: number): number {
  for (let k = i + 1; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c === 92) k++;
    else if (c === 34) return k + 1;
  }
  return -1;
}

/** The end (exclusive) of the value starting at `i`, or -1; the value itself is checked by its parse. */
function valueEnd(s: string, i: number): number {
  const first = s.charCodeAt(i);
  if (first === 34) return stringEnd(s, i);
  if (first === 123 || first === 91) {
    let depth = 0;
    for (let k = i; k < s.length; k++) {
      const c = s.charCodeAt(k);
      if (c === 34) {
        const end = stringEnd(s, k);
        if (end < 0) return -1;
        k = end - 1;
      } else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        depth--;
        if (depth === 0) return k + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: up to the next delimiter.
  let k = i;
  while (k < s.length) {
    const c = s.charCodeAt(k);
    if (c === 44 || c === 125 || c === 93 || isSpace(c)) break;
    k++;
  }
  return k > i ? k : -1;
}

// A write as the SDK sends it names its document first: `{"update":{"name":"…"`,
// `{"transform":{"document":"…"`, `{"delete":"…"` or `{"verify":"…"`.
const namedFirst = /^\s*\{\s*"(update|transform|delete|verify)"\s*:\s*(?:\{\s*"(?:name|document)"\s*:\s*)?("(?:[^"\\]|\\.)*")/;

/** The elements of a commit's `writes`, each parsed (by `parse`) when first asked for. */
export class SlicedWrites {
  private readonly parsed = new Map<number, unknown>();

  constructor(
    private readonly texts: string[],
    private readonly parse: (text: string) => unknown,
  ) {}

  get length(): number {
    return this.texts.length;
  }

  /** Write `i`, parsed. */
  at(i: number): unknown {
    if (!this.parsed.has(i)) this.parsed.set(i, this.parse(this.texts[i]));
    return this.parsed.get(i);
  }

  /**
   * What write `i` names, read from the start of its text where it stands there, without parsing
   * the rest: `verify` or the name of the document it changes. Undefined where its text does not
   * start so (the write must then be parsed to know). A text could name one document first and
   * another again later, which its parse would take: what this gives is a guess, good for
   * refusing early and never for allowing.
   */
  namedFirst(i: number): { verify: boolean; name: string } | undefined {
    const m = namedFirst.exec(this.texts[i].slice(0, 8192));
    if (!m) return undefined;
    try {
      return { verify: m[1] === 'verify', name: JSON.parse(m[2]) as string };
    } catch {
      return undefined;
    }
  }
}

/**
 * A commit body `{"writes": [...], ...}` with its writes sliced and every other member parsed (by
 * `parse`); undefined for a text of any other shape, which is then parsed whole as ever (its
 * error, if any, told as ever).
 */
export function slicedCommitBody(raw: string, parse: (text: string) => unknown): Record<string, unknown> | undefined {
  let i = skipSpace(raw, 0);
  if (raw.charCodeAt(i) !== 123) return undefined;
  i = skipSpace(raw, i + 1);
  const body: Record<string, unknown> = {};
  let writes: SlicedWrites | undefined;
  for (;;) {
    if (raw.charCodeAt(i) !== 34) return undefined;
    const keyEnd = stringEnd(raw, i);
    if (keyEnd < 0) return undefined;
    const key = parse(raw.slice(i, keyEnd));
    if (typeof key !== 'string' || key === '__proto__' || Object.hasOwn(body, key) || (key === 'writes' && writes)) return undefined;
    i = skipSpace(raw, keyEnd);
    if (raw.charCodeAt(i) !== 58) return undefined;
    i = skipSpace(raw, i + 1);
    const end = valueEnd(raw, i);
    if (end < 0) return undefined;
    if (key === 'writes') {
      writes = sliceList(raw, i, end, parse);
      if (!writes) return undefined;
    } else body[key] = parse(raw.slice(i, end));
    i = skipSpace(raw, end);
    const c = raw.charCodeAt(i);
    if (c === 44) {
      i = skipSpace(raw, i + 1);
      continue;
    }
    if (c === 125 && skipSpace(raw, i + 1) === raw.length) break;
    return undefined;
  }
  if (!writes) return undefined;
  body.writes = writes;
  return body;
}

/** The elements of the list `raw[start, end)`, or undefined if it is not one. */
function sliceList(raw: string, start: number, end: number, parse: (text: string) => unknown): SlicedWrites | undefined {
  if (raw.charCodeAt(start) !== 91) return undefined;
  const texts: string[] = [];
  let i = skipSpace(raw, start + 1);
  if (raw.charCodeAt(i) === 93) return i === end - 1 ? new SlicedWrites(texts, parse) : undefined;
  for (;;) {
    const e = valueEnd(raw, i);
    if (e < 0 || e > end - 1) return undefined;
    texts.push(raw.slice(i, e));
    i = skipSpace(raw, e);
    const c = raw.charCodeAt(i);
    if (c === 44) {
      i = skipSpace(raw, i + 1);
      continue;
    }
    return c === 93 && i === end - 1 ? new SlicedWrites(texts, parse) : undefined;
  }
}
