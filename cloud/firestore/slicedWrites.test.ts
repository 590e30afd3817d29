/*
 * Holds slicedCommitBody and SlicedWrites to what JSON.parse gives for the same text. Tables of
 * bodies cover the shapes that are sliced and those that yield undefined; the last two tests cover
 * what can be known of a write before it is parsed.
 */
import { SlicedWrites, slicedCommitBody } from './slicedWrites';

// A large commit's body is sliced into its writes without parsing them: each write, once parsed,
// must be exactly what parsing the whole body gives, and any text of another shape is left to the
// whole parse.

const parse = (text: string): unknown => JSON.parse(text);
/**
 * Asks for each write through `at`, which parses it, so that the result is plain data comparable
 * with the whole parse.
 */
const materialized = (body: Record<string, unknown>) => {
  const writes = body.writes as SlicedWrites;
  return { ...body, writes: Array.from({ length: writes.length }, (_, i) => writes.at(i)) };
};

const name = 'projects/p/databases/(default)/documents/poems/a';
/**
 * The text with `]}` and an escaped quote inside a string would end its write too early if
 * brackets within strings were counted.
 */
const sliced: Array<[string, string]> = [
  ['one update', JSON.stringify({ writes: [{ update: { name, fields: { t: { stringValue: 'x' } } } }] })],
  ['no writes at all', '{"writes": []}'],
  [
    'writes beside a transaction, with spaces and new lines',
    `{ "transaction" : "dHg=" ,\n "writes" : [ {"delete": "${name}"} ,\n {"verify":"${name}","currentDocument":{"exists":true}} ] }\n`,
  ],
  [
    'texts holding brackets, commas, quotes and escapes',
    JSON.stringify({
      writes: [{ update: { name, fields: { a: { stringValue: ']} " ,{[\\' }, b: { arrayValue: { values: [] } } } } }, { delete: name }],
    }),
  ],
  [
    'numbers, booleans and null as values',
    '{"writes":[{"update":{"name":"n","fields":{"i":{"integerValue":7},"b":{"booleanValue":false},"z":{"nullValue":null}}}}]}',
  ],
];

test.each(sliced)('%s: each write is what the whole parse gives', (_name, text) => {
  const body = slicedCommitBody(text, parse);
  expect(body).toBeDefined();
  expect(materialized(body!)).toEqual(JSON.parse(text));
});

// The second `writes` needs a check of its own, since the first is not yet on the body object when
// it is met. In the unterminated text the quote before `a}]}` never closes, so no end is found.
test.each([
  ['a list', '[{"writes":[]}]'],
  ['no writes', '{"transaction":"dHg="}'],
  ['writes that are not a list', '{"writes":{"0":{}}}'],
  ['a member named twice', '{"writes":[],"writes":[]}'],
  ['a member named __proto__', '{"__proto__":{},"writes":[]}'],
  ['text after the body', '{"writes":[]} x'],
  ['an unterminated text', '{"writes":[{"delete":"a}]}'],
  ['a list left open', '{"writes":[{"delete":"a"}'],
  ['a missing comma', '{"writes":[{"delete":"a"} {"delete":"b"}]}'],
])('%s is left to the whole parse', (_name, text) => {
  expect(slicedCommitBody(text, parse)).toBeUndefined();
});

test('a malformed write is found only when it is parsed, and the others are read without it', () => {
  // The brackets around `"n":` balance, so slicing succeeds although the second write is not valid
  // JSON.
  const body = slicedCommitBody(`{"writes":[{"delete":"${name}"},{"update":{"name":"${name}","fields":{"n":}}}]}`, parse)!;
  const writes = body.writes as SlicedWrites;
  expect(writes.at(0)).toEqual({ delete: name });
  expect(writes.namedFirst(1)).toEqual({ verify: false, name });
  expect(() => writes.at(1)).toThrow(SyntaxError);
});

// JSON.stringify keeps the order of members, so the last two rows put something else ahead of the
// name and get undefined.
test.each([
  [{ update: { name, fields: {} } }, { verify: false, name }],
  [{ transform: { document: name, fieldTransforms: [] } }, { verify: false, name }],
  [{ delete: name }, { verify: false, name }],
  [
    { verify: name, currentDocument: { exists: true } },
    { verify: true, name },
  ],
  [{ currentDocument: { exists: true }, delete: name }, undefined],
  [{ update: { fields: {}, name } }, undefined],
])('%j: the name read from the start of its text is %j', (write, expected) => {
  const body = slicedCommitBody(JSON.stringify({ writes: [write] }), parse)!;
  expect((body.writes as SlicedWrites).namedFirst(0)).toEqual(expected);
});
