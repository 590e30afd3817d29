import { encodeId, encodeValue } from './encoding';
import { compareValues, type Value } from '../documentValues';

// Index scans rely on byte order of encodings matching value order. Shuffled pairs of a sorted
// list of tricky values catch any encoding that breaks it.

const sorted: Value[] = [
  { nullValue: null },
  { booleanValue: false },
  { booleanValue: true },
  { doubleValue: 'NaN' },
  { doubleValue: '-Infinity' },
  { integerValue: '-1700000000000' },
  { doubleValue: -1.5 },
  { integerValue: '0' },
  { doubleValue: 0.5 },
  { integerValue: '1' },
  { integerValue: '1700000000000' },
  { doubleValue: 'Infinity' },
  { timestampValue: '1969-12-31T23:59:59.999999999Z' },
  { timestampValue: '2024-01-01T00:00:00.000000000Z' },
  { stringValue: '' },
  { stringValue: 'a' },
  { stringValue: 'a\u0000' },
  { stringValue: 'a\u0000b' },
  { stringValue: 'ab' },
  { stringValue: 'b' },
  // UTF-8 order, not UTF-16: U+FFFD sorts before an astral character.
  { stringValue: '\uFFFD' },
  { stringValue: '😀' },
  { bytesValue: Buffer.from([0]).toString('base64') },
  { bytesValue: Buffer.from([0, 0]).toString('base64') },
  { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
  { referenceValue: 'projects/p/databases/(default)/documents/a/b/c/d' },
  { geoPointValue: { latitude: 0, longitude: 0 } },
  { arrayValue: { values: [] } },
  { arrayValue: { values: [{ stringValue: 'a' }] } },
  { arrayValue: { values: [{ stringValue: 'a' }, { nullValue: null }] } },
  { arrayValue: { values: [{ stringValue: 'b' }] } },
  { mapValue: { fields: {} } },
  { mapValue: { fields: { a: { integerValue: '1' } } } },
  { mapValue: { fields: { a: { integerValue: '2' } } } },
  { mapValue: { fields: { b: { integerValue: '0' } } } },
];

test('the listed values are in value order', () => {
  for (let i = 1; i < sorted.length; i++) expect(compareValues(sorted[i - 1], sorted[i])).toBeLessThan(0);
});

test.each([false, true])('encodings sort as the values do (descending: %s)', (descending) => {
  for (let i = 0; i < sorted.length; i++) {
    for (let j = 0; j < sorted.length; j++) {
      const byBytes = Math.sign(Buffer.compare(encodeValue(sorted[i], descending), encodeValue(sorted[j], descending)));
      expect([i, j, byBytes]).toEqual([i, j, Math.sign(descending ? j - i : i - j)]);
    }
  }
});

test('integers and doubles of one number encode alike, so == matches across them', () => {
  expect(encodeValue({ integerValue: '3' })).toEqual(encodeValue({ doubleValue: 3 }));
  expect(encodeValue({ doubleValue: -0 })).toEqual(encodeValue({ doubleValue: 0 }));
});

test('a value followed by an id never collides with a longer value', () => {
  const a = Buffer.concat([encodeValue({ stringValue: 'ab' }), encodeId('c')]);
  const b = Buffer.concat([encodeValue({ stringValue: 'abc' }), encodeId('')]);
  expect(Buffer.compare(a, b)).toBeLessThan(0);
});
