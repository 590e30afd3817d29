import { screen } from '@testing-library/react-native';
import { settle } from '../../../../../tests/kit/settle';
import { setPoem, setUser } from '../../../../state/actions';
import { createAppStore } from '../../../../state/store';
import { aComment, aMember, aPoem, aRef } from '../../../../../tests/kit/builders';
import type { CardNavigation } from '../../../../data/poemActions';
import { PoemCard, type PoemCardProps } from '../PoemCard';
import { renderScreen } from '../../../../../tests/kit/renderScreen';
import { aFakeCloud, fakeCloudDeps } from '../../../../../tests/kit/fakeCloud';

const navigation: CardNavigation = { push: jest.fn(), navigate: jest.fn(), pop: jest.fn() };
const me = aMember({ username: 'alice' });

async function show(props: Omit<PoemCardProps, 'navigation'>, feed = [props.item]) {
  const store = createAppStore();
  store.dispatch(setUser(me));
  store.dispatch(setPoem(feed));
  // A card reads its poem's family of translations as it shows: a cloud that holds none.
  renderScreen(<PoemCard {...props} navigation={navigation} />, { store, deps: fakeCloudDeps(aFakeCloud()) });
  await settle();
}

const has = (label: string) => screen.queryByLabelText(label) !== null;

describe('what the card shows where it stands', () => {
  const others = aPoem({ author: aRef('bob'), comments: [aComment()] });
  test.each([
    ['the feed', {}, { like: true, bookmark: true, comments: false }],
    ['poem detail', { full: true }, { like: true, bookmark: true, comments: true }],
    ['the Bookmarks tab', { bookmark: true }, { like: false, bookmark: true, comments: false }],
    ['a profile', { profile: true }, { like: true, bookmark: false, comments: false }],
    ['a profile, full', { profile: true, full: true }, { like: true, bookmark: true, comments: true }],
  ])('%s', async (_place, flags, parts) => {
    await show({ item: others, ...flags });
    expect(has('Like')).toBe(parts.like);
    expect(has('Like count')).toBe(parts.like);
    expect(has('Bookmark')).toBe(parts.bookmark);
    expect(screen.queryByText('Post') !== null).toBe(parts.comments);
  });

  test('an own poem has no bookmark button, and its full card a delete button on every comment', async () => {
    await show({ item: aPoem({ author: aRef('alice'), comments: [aComment(), aComment()] }), full: true });
    expect(has('Bookmark')).toBe(false);
    expect(screen.getAllByLabelText('Delete comment')).toHaveLength(2);
  });
});

test('the liked state and count come from the feed copy when the feed holds the poem', async () => {
  const stale = aPoem({ author: aRef('bob'), likes: [] });
  await show({ item: stale, full: true }, [{ ...stale, likes: [aRef('alice'), aRef('carol')] }]);
  expect(has('Unlike')).toBe(true);
  expect(screen.getByLabelText('Like count')).toHaveTextContent('2');
});

test('outside the feed the poem speaks for itself: liked by its own likes, counted by them', async () => {
  await show({ item: aPoem({ author: aRef('bob'), likes: [aRef('alice')] }) }, []);
  expect(has('Unlike')).toBe(true);
  expect(screen.getByLabelText('Like count')).toHaveTextContent('1');
});

test('comments show newest first, and the long author name is cut', async () => {
  const old = aComment({ message: 'older words', date: 1 });
  const recent = aComment({ message: 'newer words', date: 2 });
  await show({ item: aPoem({ author: aRef('abcdefghijkl'), comments: [old, recent] }), full: true });
  const texts = screen.getAllByText(/words$/).map((t) => t.props.children);
  expect(texts.flat().join(' ')).toMatch(/newer words.*older words/);
  expect(screen.getByText('abcdefghij...')).toBeOnTheScreen();
});
