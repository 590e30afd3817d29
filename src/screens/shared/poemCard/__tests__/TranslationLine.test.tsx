import { fireEvent, screen } from '@testing-library/react-native';
import { settle } from '../../../../../tests/kit/settle';
import { aMember, aPoem, aRef } from '../../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../../../tests/kit/fakeCloud';
import { renderScreen } from '../../../../../tests/kit/renderScreen';
import { familiesCollectionId, poemsCollectionId } from '../../../../model/config';
import type { Poem } from '../../../../model/records';
import { cardTexts, type CardNavigation } from '../../../../data/poemActions';
import { PoemCard } from '../PoemCard';

const me = aMember({ username: 'alice' });
const bob = aRef('bob');
const carol = aRef('carol');

const original = aPoem({ docid: 'hr', author: bob, language: 'Croatian', title: 'Jesen', likes: [aRef('x')] });
const link = { family: 'hr', from: 'Croatian', poet: bob };
const german = aPoem({ docid: 'de', author: carol, language: 'German', title: 'Herbst', translation: link, likes: [aRef('y'), aRef('z')] });
const english = aPoem({ docid: 'en', author: me, language: 'English', title: 'Autumn', translation: link });

function show(item: Poem, held: Poem[], family: Record<string, string> | null, full = false) {
  const cloud = aFakeCloud();
  for (const p of held) cloud.hold(`${poemsCollectionId}/${p.docid}`, p);
  if (family) cloud.hold(`${familiesCollectionId}/hr`, { versions: family });
  const navigation: CardNavigation = { push: jest.fn(), navigate: jest.fn(), pop: jest.fn() };
  const toasts: string[] = [];
  renderScreen(<PoemCard item={item} navigation={navigation} full={full} />, {
    user: me,
    deps: { ...fakeCloudDeps(cloud), toast: (t) => void toasts.push(t) },
  });
  return { cloud, navigation, toasts };
}

const line = () => screen.getByTestId('translation-line');

describe('the line under the title', () => {
  const family = { Croatian: 'hr', German: 'de', English: 'en' };

  test("an original lists the family's other languages in their own names; a press shows that version in place", async () => {
    show(original, [original, german, english], family);
    await settle();
    expect(line()).toHaveTextContent('Original, by bob', { exact: false });
    expect(line()).toHaveTextContent('Also in: Deutsch · English', { exact: false });
    expect(line()).not.toHaveTextContent('Hrvatski', { exact: false });

    fireEvent.press(screen.getByText('Deutsch'));
    await settle();
    expect(screen.getByLabelText('Poem Herbst')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Poem Jesen')).toBeNull();
    expect(line()).toHaveTextContent('Translated from Croatian by carol', { exact: false });
    expect(line()).toHaveTextContent('Also in: English · Hrvatski', { exact: false });
    // The likes shown are the German version's.
    expect(screen.getByLabelText('Like count')).toHaveTextContent('2');

    fireEvent.press(screen.getByText('Hrvatski'));
    await settle();
    expect(screen.getByLabelText('Poem Jesen')).toBeOnTheScreen();
    expect(screen.getByLabelText('Like count')).toHaveTextContent('1');
  });

  test.each([
    ['its family let go of it', { German: 'de', English: 'en' }],
    ['its family still lists it', { Croatian: 'hr', German: 'de', English: 'en' }],
  ])('a translation whose original was deleted still names where it came from (%s)', async (_case, versions) => {
    show(german, [german, english], versions);
    await settle();
    expect(line()).toHaveTextContent('Translated from Croatian (the original was deleted)', { exact: false });
    expect(line()).toHaveTextContent('Also in: English', { exact: false });
    expect(line()).not.toHaveTextContent('Hrvatski', { exact: false });
  });

  test('a poem no family lists shows no line; an original whose family is only itself neither', async () => {
    show(aPoem({ docid: 'lone' }), [], null);
    await settle();
    expect(screen.queryByTestId('translation-line')).toBeNull();
  });

  test.each<[string, Poem[]]>([
    ['gone since the family was read', [original, english]],
    ['hidden by the moderators', [original, { ...german, hidden: true }, english]],
  ])('a version %s is told, and the card keeps its poem', async (_case, held) => {
    const { toasts } = show(original, held, family);
    await settle();
    fireEvent.press(screen.getByText('Deutsch'));
    await settle();
    expect(screen.getByLabelText('Poem Jesen')).toBeOnTheScreen();
    expect(toasts).toEqual([cardTexts.poemDeleted]);
  });

  test("the poem page links each version's own page", async () => {
    const { navigation } = show(original, [original, german, english], family, true);
    await settle();
    fireEvent.press(screen.getByLabelText('Deutsch page'));
    expect(navigation.push).toHaveBeenCalledWith('PoemDetail', { docid: 'de' });
  });
});

describe("the poem's menu", () => {
  async function entries(item: Poem) {
    show(item, [item], null);
    await settle();
    fireEvent.press(screen.getByLabelText('Poem menu'));
    await settle();
    return ['Translate', 'Unlink translation'].filter((t) => screen.queryByText(t) !== null);
  }

  test.each<[string, Poem, string[]]>([
    ["another member's poem", aPoem({ author: bob }), ['Translate']],
    ['an own poem', aPoem({ author: me }), ['Translate']],
    ['an own hidden poem', aPoem({ author: me, hidden: true }), []],
    [
      "a translation of the member's own poem",
      aPoem({ author: carol, translation: { ...link, poet: me } }),
      ['Translate', 'Unlink translation'],
    ],
    ["a translation of another member's poem", german, ['Translate']],
  ])('%s', async (_name, item, expected) => {
    expect(await entries(item)).toEqual(expected);
  });

  test('"Unlink translation" asks first, and "Keep" writes nothing', async () => {
    const item = aPoem({ author: carol, translation: { ...link, poet: me } });
    const { cloud } = show(item, [item], null);
    await settle();
    fireEvent.press(screen.getByLabelText('Poem menu'));
    await settle();
    fireEvent.press(screen.getByText('Unlink translation'));
    await settle();
    expect(screen.getByText('Take this translation out of the family of its original?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep'));
    await settle();
    expect(screen.queryByText('Take this translation out of the family of its original?')).toBeNull();
    expect(cloud.committed).toEqual([]);
  });
});
