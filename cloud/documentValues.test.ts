import {
  fieldCount,
  fieldsFromPlain,
  fieldsMeasure,
  fieldsSize,
  fieldsToPlain,
  fromPlain,
  toPlain,
  utf8Length,
  type Fields,
} from './documentValues';

// The cloud writes plain records with fromPlain and reads REST answers back with toPlain (the
// server-drawn feed, the journeys' checks): what goes in must come out, after the trip as JSON.

const wire = (x: unknown) => JSON.parse(JSON.stringify(x)) as Record<string, unknown>;

const roundTrips: Array<[name: string, value: unknown]> = [
  ['null', null],
  ['booleans', [true, false]],
  ['zero and negative whole numbers', [0, -1, -1700000000000]],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['fractions', [0.5, -1.5, 1e-7]],
  ['a whole number past the safe range, kept as a double', 2 ** 60],
  ['strings, empty and astral', ['', 'a\u0000b', 'Über 😀', '</script>']],
  ['empty list and map', { list: [], map: {} }],
  ['nested lists of maps', { a: [{ b: [{ c: 1 }, null] }, 'x'] }],
  ['a field named __proto__', JSON.parse('{"__proto__":{"polluted":true},"constructor":"c"}')],
  [
    'a poem as the app stores it',
    {
      author: { docid: 'm1', username: 'emily', uid: 'u1' },
      body: 'Hope is the thing\nwith feathers',
      date: 1700000000123,
      likes: [{ docid: 'm2', username: 'will', uid: 'u2' }],
      comments: [{ commentor: { docid: 'm2', username: 'will', uid: 'u2' }, message: '!', date: 1700000000200 }],
      poemId: 3,
    },
  ],
];

test.each(roundTrips)('%s comes back as it went in', (_name, value) => {
  expect(toPlain(wire(fromPlain(value)))).toEqual(value);
});

test('a record keeps a field named __proto__ as its own field, and no prototype changes', () => {
  const record = fieldsToPlain(wire(fieldsFromPlain(JSON.parse('{"__proto__":{"polluted":true}}'))) as never);
  expect(Object.hasOwn(record, '__proto__')).toBe(true);
  expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
});

const restForms: Array<[rest: Record<string, unknown>, plain: unknown]> = [
  [{ integerValue: '-42' }, -42],
  [{ integerValue: 7 }, 7],
  [{ doubleValue: 'NaN' }, NaN],
  [{ doubleValue: 'Infinity' }, Infinity],
  [{ doubleValue: '-Infinity' }, -Infinity],
  [{ nullValue: 'NULL_VALUE' }, null],
  [{ timestampValue: '2024-01-01T00:00:00.000000000Z' }, '2024-01-01T00:00:00.000000000Z'],
  [{ referenceValue: 'projects/p/databases/(default)/documents/a/b' }, 'projects/p/databases/(default)/documents/a/b'],
  [{ bytesValue: 'AAE=' }, 'AAE='],
  [{ geoPointValue: { latitude: 1.5, longitude: -2 } }, { latitude: 1.5, longitude: -2 }],
  [{ arrayValue: {} }, []],
  [{ mapValue: {} }, {}],
];

test.each(restForms)('the REST form %j reads as %p', (rest, plain) => {
  expect(toPlain(rest)).toEqual(plain);
});

// A commit measures a document once for both limits: it must count and size as the document
// store does, nested maps and maps inside lists included.
const measured: Array<[name: string, fields: Fields]> = [
  ['no fields', {}],
  ['scalars of every size', fieldsFromPlain({ n: null, b: true, i: 3, d: 1.5, s: 'héllo', e: '' })],
  [
    'stored kinds',
    {
      t: { timestampValue: '2024-01-01T00:00:00.000000000Z' },
      y: { bytesValue: 'AAEC' },
      r: { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      g: { geoPointValue: { latitude: 1, longitude: 2 } },
    },
  ],
  ['maps in lists in maps', fieldsFromPlain({ a: [{ b: [{ c: 1 }, 'x'], d: {} }, 2], e: { f: { g: [] } } })],
  ['names past ASCII and __proto__', fieldsFromPlain(JSON.parse('{"__proto__":{"ü":[1,{"😀":"x"}]},"名":"v"}'))],
];

test.each(measured)('%s: one pass measures as fieldCount and fieldsSize do', (_name, fields) => {
  expect(fieldsMeasure(fields)).toEqual({ count: fieldCount(fields), size: fieldsSize(fields) });
});

// Sizes are counted in UTF-8 without a call into the runtime for short texts: the count must be
// the runtime's own, for every width of character and for the edge of the short texts.
test.each([
  ['empty', ''],
  ['ASCII', 'f18999'],
  ['two-byte letters', 'héllo ü'],
  ['three-byte letters', '名前の詩'],
  ['a pair of surrogates', 'x😀y'],
  ['a lone high surrogate', 'a\uD83Db'],
  ['a lone low surrogate at the end', 'ab\uDE00'],
  ['a high surrogate at the end', 'ab\uD83D'],
  ['64 characters', '😀'.repeat(32)],
  ['65 characters', 'é'.repeat(65)],
])('%s: its UTF-8 length is the runtime’s', (_name, text) => {
  expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
});
