/*
 * Renders the language screen on a fake cloud and checks what its three pickers offer and what a
 * press on Save writes. Each test calls show for its own cloud, store and goBack mock, then works
 * the screen through its labels and texts. The outcome is read from the recorded update calls, the
 * store and the goBack count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../../navigation/routes';
import { aMember } from '../../../../tests/kit/builders';
import { aFakeCloud, fakeCloudDeps } from '../../../../tests/kit/fakeCloud';
import { choose, offered } from '../../../../tests/kit/pickers';
import { ChangeLangScreen } from '../ChangeLangScreen';
import { renderScreen } from '../../../../tests/kit/renderScreen';

const primary = 'Primary Language';
const second = 'Second Language (Optional)';
const third = 'Third Language (Optional)';

function show(preferredLanguages: string[]) {
  const cloud = aFakeCloud();
  const goBack = jest.fn();
  const writeStoredUser = jest.fn(async () => {});
  // Holds goBack alone, hence the cast through unknown. A screen that called another navigation
  // method would throw here.
  const navigation = { goBack } as unknown as StackScreenProps<ProfileStackParamList, 'ChangeLang'>['navigation'];
  const { store } = renderScreen(<ChangeLangScreen navigation={navigation} route={{ key: 'ChangeLang', name: 'ChangeLang' }} />, {
    user: aMember({ preferredLanguages }),
    deps: { ...fakeCloudDeps(cloud), writeStoredUser, toast: jest.fn(), log: jest.fn() },
  });
  // A function, so that it reports the calls made up to the moment it is asked. It gives one
  // language list per update call.
  const saved = () => cloud.store.update.mock.calls.map(([, fields]) => fields.preferredLanguages);
  return { store, cloud, goBack, saved };
}

/**
 * The index counts a placeholder as an entry, so offered(label)[selected(label)] is the text the
 * picker shows.
 */
const selected = (label: string) => screen.getByLabelText(label).props.selectedIndex as number;

describe('the language slots', () => {
  // The second slot is empty here, so this also proves that the third picker does not wait for the
  // second to be filled.
  test('one language: both optional pickers show their placeholder, the third one too', () => {
    show(['German']);
    expect(screen.getByText('Change your languages')).toBeTruthy();
    expect(offered(second)[selected(second)]).toBe('Select your second language.');
    expect(offered(third)[selected(third)]).toBe('Select your third language.');
    expect(offered(primary)[selected(primary)]).toBe('German');
  });

  test('a chosen language is missing from the other two pickers', () => {
    show(['German', 'French', 'Italian']);
    expect(offered(primary)).not.toContain('French');
    expect(offered(primary)).not.toContain('Italian');
    expect(offered(second)).not.toContain('German');
    // A picker still offers its own choice, otherwise it could not show it as selected.
    expect(offered(second)).toContain('French');
    expect(offered(third)).not.toContain('French');
  });

  // The last column is expected both in the update and in the store. Gaps close on saving: German,
  // nothing, Italian is written as German, Italian.
  test.each<[string, string[], (() => void) | null, string[]]>([
    ['primary and a third with the second empty', ['German'], () => choose(third, 'Turkish'), ['German', 'Turkish']],
    ['the second of three emptied', ['German', 'French', 'Italian'], () => choose(second, ''), ['German', 'Italian']],
    ['no change writes the same list', ['German', 'French'], null, ['German', 'French']],
  ])('%s', async (_name, start, change, expected) => {
    const { saved, goBack, store } = show(start);
    if (change) change();
    // The async act lets the awaited steps of the save finish before the checks below.
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(saved()).toEqual([expected]);
    expect(store.getState().user.preferredLanguages).toEqual(expected);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

test('a second press on Save while a save runs starts nothing, so the screen goes back once', async () => {
  const { cloud, goBack, saved } = show(['German']);
  // Replaced by the resolver of the pending update once the first press reaches the mock. Until it
  // is called the save stays open, which is the state the second press must meet.
  let finish: () => void = () => {};
  cloud.store.update.mockImplementation(() => new Promise<void>((r) => (finish = r)));
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Save'));
  await act(async () => finish());
  expect(saved()).toHaveLength(1);
  expect(goBack).toHaveBeenCalledTimes(1);

  // Once it has finished, Save works again.
  cloud.store.update.mockImplementation(async () => {});
  // goBack is a mock, so the screen is still mounted and can be pressed again.
  await act(async () => fireEvent.press(screen.getByText('Save')));
  expect(saved()).toHaveLength(2);
});
