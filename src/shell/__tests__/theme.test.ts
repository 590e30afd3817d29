import { contrastRatio, lookFromCookies, parsePreferences, schemeFor, textScale, type Appearance, type TextSize } from '../../model/look';
import { darkTheme, lightTheme } from '../theme';

describe('the theme drawn', () => {
  const cases: Array<[appearance: Appearance, system: string | null, drawn: 'light' | 'dark']> = [
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['light', 'light', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ];
  test.each(cases)('%s with the device %s draws %s', (appearance, system, drawn) => {
    expect(schemeFor(appearance, system)).toBe(drawn);
  });
});

test.each<[TextSize, number]>([
  ['small', 0.875],
  ['default', 1],
  ['large', 1.25],
  ['larger', 1.5],
])('text size %s scales poems by %d', (size, scale) => {
  expect(textScale(size)).toBe(scale);
});

describe('the stored preferences', () => {
  test.each<[string | null, ReturnType<typeof parsePreferences>]>([
    [null, { appearance: 'system', textSize: 'default' }],
    ['', { appearance: 'system', textSize: 'default' }],
    ['not json', { appearance: 'system', textSize: 'default' }],
    ['[]', { appearance: 'system', textSize: 'default' }],
    ['{"appearance":"dark","textSize":"larger"}', { appearance: 'dark', textSize: 'larger' }],
    ['{"appearance":"sepia","textSize":"huge"}', { appearance: 'system', textSize: 'default' }],
    ['{"textSize":"small"}', { appearance: 'system', textSize: 'small' }],
  ])('%j reads as %j', (text, read) => {
    expect(parsePreferences(text)).toEqual(read);
  });

  test.each<[string | undefined, ReturnType<typeof lookFromCookies>]>([
    [undefined, undefined],
    ['lyrindo_feed=abc', undefined],
    ['lyrindo_feed=abc; lyrindo_look=dark.larger', { scheme: 'dark', textSize: 'larger' }],
    ['lyrindo_look=light.small', { scheme: 'light', textSize: 'small' }],
    ['lyrindo_look=dark', undefined],
    ['lyrindo_look=sepia.default', undefined],
    ['xlyrindo_look=dark.default', undefined],
  ])('the cookie header %j names %j', (header, look) => {
    expect(lookFromCookies(header)).toEqual(look);
  });
});

describe('contrast', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#fff', '#fff', 1],
  ])('of %s and %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // Text pairs need 4.5:1 (WCAG AA). Computed from the themes, so a colour changed later that falls short fails here.
  const pairs = (name: string, t: typeof lightTheme): Array<[string, string, string]> => [
    [`${name}: text on background`, t.colors.text, t.colors.background],
    [`${name}: text on surface`, t.colors.text, t.colors.surface],
    [`${name}: text on primary (buttons, avatars)`, t.app.onPrimary, t.colors.primary],
    [`${name}: primary on background (links, text buttons)`, t.colors.primary, t.colors.background],
    [`${name}: primary on surface`, t.colors.primary, t.colors.surface],
    [`${name}: text on error (the destructive button)`, t.app.onError, t.colors.error],
    [`${name}: muted text on background`, t.app.muted, t.colors.background],
    [`${name}: muted text on surface`, t.app.muted, t.colors.surface],
    [`${name}: active tab label`, t.app.tabActiveTint, t.app.tabActive],
    [`${name}: text in a field`, t.colors.text, t.app.field],
    [`${name}: text on a raised bar`, t.colors.text, t.app.raised],
  ];
  test.each([...pairs('light', lightTheme), ...pairs('dark', darkTheme)])('%s meets AA', (_name, fore, back) => {
    expect(contrastRatio(fore, back)).toBeGreaterThanOrEqual(4.5);
  });

  test('the dark theme is dark and the light one light', () => {
    expect(darkTheme.dark).toBe(true);
    expect(lightTheme.dark).toBe(false);
    expect(contrastRatio(darkTheme.colors.background, '#000000')).toBeLessThan(1.5);
  });
});
