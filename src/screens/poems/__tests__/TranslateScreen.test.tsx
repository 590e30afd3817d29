import { screen } from '@testing-library/react-native';
import { settle } from '../../../../tests/kit/settle';
import { aMember, aPoem, aRef } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../../tests/kit/fakeCloud';
import { offered } from '../../../../tests/kit/pickers';
import { renderScreen } from '../../../../tests/kit/renderScreen';
import { allLangs } from '../../../model/vocabularies';
import { familiesCollectionId, poemsCollectionId } from '../../../model/config';
import type { Poem } from '../../../model/records';
import { WritePoemScreen } from '../WritePoemScreen';

jest.setTimeout(20_000);

const bob = aRef('bob');
const original = aPoem({ docid: 'hr', author: bob, language: 'Croatian', title: 'Jesen', body: 'lišće pada', topics: ['loss', 'time'] });
const german = aPoem({
  docid: 'de',
  author: aRef('carol'),
  language: 'German',
  title: 'Herbst',
  body: 'Blätter fallen',
  topics: ['loss', 'time'],
  translation: { family: 'hr', from: 'Croatian', poet: bob },
});

async function open(name: 'Translate' | 'EditPoem', docid: string, held: Poem[], family?: Record<string, string>) {
  const cloud = aFakeCloud();
  for (const p of held) cloud.hold(`${poemsCollectionId}/${p.docid}`, p);
  if (family) cloud.hold(`${familiesCollectionId}/hr`, { versions: family });
  const props = {
    navigation: { pop: jest.fn(), addListener: jest.fn() },
    route: { key: name, name, params: { docid } },
  } as unknown as Parameters<typeof WritePoemScreen>[0];
  renderScreen(<WritePoemScreen {...props} />, {
    user: aMember({ username: 'alice', preferredLanguages: ['Croatian', 'English'] }),
    deps: fakeCloudDeps(cloud),
  });
  await settle();
}

const translate = (docid: string, held: Poem[], family?: Record<string, string>) => open('Translate', docid, held, family);

test('compose shows the poem translated above the fields, and offers only the languages its family lacks', async () => {
  await translate('de', [original, german], { Croatian: 'hr', German: 'de' });
  const source = screen.getByTestId('translation-source');
  expect(source).toHaveTextContent('Herbst', { exact: false });
  expect(source).toHaveTextContent('Blätter fallen', { exact: false });
  expect(source).toHaveTextContent('German · by carol', { exact: false });
  expect(offered('Poem language')).toEqual(allLangs.filter((l) => l !== 'Croatian' && l !== 'German'));
  // The topics are the original's, not chosen.
  expect(screen.queryByLabelText('First topic')).toBeNull();
  expect(screen.getByText('#loss #time')).toBeOnTheScreen();
  expect(screen.getByLabelText('Send poem')).not.toBeDisabled();
});

test('a poem not translated before offers every language but its own', async () => {
  await translate('hr', [original]);
  expect(offered('Poem language')).toEqual(allLangs.filter((l) => l !== 'Croatian'));
});

test('a poem gone, or a translation whose original is gone, says so and sends nothing', async () => {
  await translate('de', [german], { German: 'de' });
  expect(screen.getByText('This poem can no longer be translated.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Send poem')).toBeDisabled();
});

test("an edit of a version its family lists keeps the poem's language", async () => {
  await open('EditPoem', 'de', [original, german], { Croatian: 'hr', German: 'de' });
  expect(offered('Poem language')).toEqual(['German']);
  expect(screen.getByLabelText('Title')).toHaveProp('value', 'Herbst');
});

test("an edit of a poem in no family offers the member's languages", async () => {
  await open('EditPoem', 'hr', [original]);
  expect(offered('Poem language')).toEqual(['Croatian', 'English']);
});
