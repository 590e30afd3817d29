import { appStoreLink, playStoreLink } from '../../../../model/config';
import { aPoem, aRef } from '../../../../../tests/kit/builders';
import { cutAuthorName, cutBody } from '../poemText';
import { shareMessage } from '../../../../data/poemActions';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('the body cut', () => {
  test.each([
    ['8 lines show whole', lines(8), false, lines(8)],
    ['9 lines show the first 8 and dots', lines(9), false, `${lines(8)}\n...`],
    ['a trailing line feed after 8 lines starts a ninth', `${lines(8)}\n`, false, `${lines(8)}\n...`],
    ['a trailing line feed after 7 lines does not', `${lines(7)}\n`, false, `${lines(7)}\n`],
    ['empty lines count as lines', '\n\n\n\n\n\n\n\n', false, '\n\n\n\n\n\n\n\n...'],
    ['the full card never cuts', lines(30), true, lines(30)],
  ])('%s', (_name, body, full, shown) => {
    expect(cutBody(body, full)).toBe(shown);
  });
});

describe('the author name cut', () => {
  test.each([
    ['abcdefghi', 'abcdefghi'],
    ['abcdefghij', 'abcdefghij...'],
    ['abcdefghijkl', 'abcdefghij...'],
    // Lengths are UTF-16 code units: each of these emoji counts as two.
    ['😀😀😀😀😀', '😀😀😀😀😀...'],
  ])('%s shows as %s', (name, shown) => {
    expect(cutAuthorName(name)).toBe(shown);
  });
});

test('the share message joins title, body, author and the two store links', () => {
  const poem = aPoem({ title: 'T', body: 'B1\nB2', author: aRef('A') });
  expect(shareMessage(poem)).toBe(`T\n\nB1\nB2\n\nAuthor: A\n\n\nCheckout Lyrindo:\nAndroid: ${playStoreLink}\nApp Store: ${appStoreLink}`);
});
