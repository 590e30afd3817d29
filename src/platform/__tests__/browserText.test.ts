import { grownSizes, ownScale, type TextSizes } from '../webText/browserText';

describe('the sizes a text is drawn at for the browser’s font size', () => {
  const cases: Array<[string, TextSizes, number, number | undefined, ReturnType<typeof grownSizes>]> = [
    ['at the usual size a text draws as written', { fontSize: 22, lineHeight: 30 }, 1, 14, undefined],
    [
      'its size, line height and letter spacing grow alike',
      { fontSize: 22, lineHeight: 30, letterSpacing: 0.5 },
      1.5,
      14,
      { fontSize: 33, lineHeight: 45, letterSpacing: 0.75 },
    ],
    ['a text of no size of its own grows from the size it takes', { color: 'red' } as TextSizes, 2, 14, { fontSize: 28 }],
    ['a text inside another takes its parent’s size, already grown', { lineHeight: 20 }, 2, undefined, { lineHeight: 40 }],
    ['with nothing to grow it draws as written', {}, 2, undefined, undefined],
    ['it shrinks with a smaller browser size', { fontSize: 16 }, 0.75, 14, { fontSize: 12 }],
    ['a size given as text already follows the browser', { fontSize: '1rem', lineHeight: '150%' }, 1.5, 14, undefined],
  ];
  it.each(cases)('%s', (_, style, scale, ownSize, grown) => {
    expect(grownSizes(style, scale, ownSize)).toEqual(grown);
  });
});

describe('how far a text follows the browser’s font size', () => {
  it.each([
    ['a text follows it by default', {}, 2, 2],
    ['one that does not follow the reader’s font size stays as drawn', { allowFontScaling: false }, 2, 1],
    ['a cap holds the growth', { maxFontSizeMultiplier: 1.25 }, 2, 1.25],
    ['a cap above the browser’s scale holds nothing', { maxFontSizeMultiplier: 3 }, 2, 2],
    ['a cap under 1 means none, as on phones', { maxFontSizeMultiplier: 0 }, 2, 2],
    ['a capped text still shrinks with a smaller size', { maxFontSizeMultiplier: 1 }, 0.75, 0.75],
  ])('%s', (_, text, scale, own) => {
    expect(ownScale(scale, text)).toBe(own);
  });
});
