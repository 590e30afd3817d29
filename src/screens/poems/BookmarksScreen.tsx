/*
 * Shows the signed-in member's bookmarked poems as a paged list of cards. The screen awaits
 * `loadBookmarks` for its timing alone: the poems themselves arrive through the store, by way of
 * `selectBookmarks`. Its second argument is false for the first load and for a pull, true for the
 * next page. Until the first load settles a spinner stands in for the list, which then gets its
 * data and callbacks from the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { BookmarksStackParamList } from '../../navigation/routes';
import type { Poem } from '../../model/records';
import { usePullToRefresh } from '../../platform/listGestures';
import { useAppSelector } from '../../state/hooks';
import { selectBookmarks } from '../../state/selectors';
import { useScreenDeps } from '../../data/screenDeps';
import { useIsAlive } from '../shared/hooks';
import { usePagedListEnd } from '../shared/pagedList';
import { loadBookmarks, type BookmarksNeeds } from '../../data/loadBookmarks';
import type { CardNavigation } from '../../data/poemActions';
import { useLiveCards } from '../../data/useLiveCards';
import { PoemCard } from '../shared/poemCard/PoemCard';

const texts = {
  empty: "You don't have any bookmarked poems!",
};

type Props = StackScreenProps<BookmarksStackParamList, 'Bookmarks'>;

export function BookmarksScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const bookmarks = useAppSelector(selectBookmarks);
  const [initialLoading, setInitialLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, while `refreshing` changes only with the next render; two pulls before
  // that render would otherwise both start a load.
  const refreshingNow = useRef(false);

  // Built per call, so `deps.docs()` is asked for when a load starts and not on render. It carries
  // no `isAlive`, so the callers below check that themselves once the promise settles.
  const needs = (): BookmarksNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    toast: deps.toast,
    log: deps.log,
    removals: deps.removals,
  });

  useEffect(() => {
    void loadBookmarks(needs(), false).then(() => {
      if (isAlive()) setInitialLoading(false);
    });
    // Once, when the tab is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    void loadBookmarks(needs(), false).then(() => {
      // Freed whether or not the screen is still there; only the state change depends on
      // `isAlive`.
      refreshingNow.current = false;
      if (isAlive()) setRefreshing(false);
    });
  };

  // Changes the type alone, nothing at run time: the compiler no longer checks this stack's routes
  // against what the cards open.
  const cardNavigation = navigation as unknown as CardNavigation;

  if (initialLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={50} accessibilityLabel="Loading" />
      </View>
    );
  }

  // The list stays mounted under the empty message, so a member without bookmarks can still pull
  // to refresh.
  return (
    <View style={styles.screen}>
      {bookmarks.length === 0 ? <Text style={styles.empty}>{texts.empty}</Text> : null}
      <BookmarkList
        bookmarks={bookmarks}
        navigation={cardNavigation}
        refreshing={refreshing}
        onRefresh={onRefresh}
        loadedCount={() => deps.store.getState().user.bookmarks.length}
        loadNext={() => void loadBookmarks(needs(), true)}
      />
    </View>
  );
}

interface BookmarkListProps {
  bookmarks: Poem[];
  navigation: CardNavigation;
  refreshing: boolean;
  onRefresh(): void;
  /**
   * A function, so paging gets the count at the moment it asks. The screen answers with the length
   * of `user.bookmarks` in the store, not with that of the `bookmarks` drawn here.
   */
  loadedCount(): number;
  loadNext(): void;
}

/** Mounted once the first load is done, so the web's pull gesture finds the list's node. */
function BookmarkList({ bookmarks, navigation, refreshing, onRefresh, loadedCount, loadNext }: BookmarkListProps) {
  const list = useRef<FlatList<Poem>>(null);
  const liveCards = useLiveCards(bookmarks);
  usePullToRefresh(list, onRefresh);
  const pagedList = usePagedListEnd({ loadedCount, afterFling: true, loadNext });
  return (
    <FlatList
      ref={list}
      style={styles.list}
      data={bookmarks}
      {...liveCards}
      keyExtractor={(item) => item.docid}
      renderItem={({ item }) => <PoemCard item={item} navigation={navigation} bookmark full={false} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      {...pagedList}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', fontSize: 20, marginTop: 32, marginHorizontal: 16 },
});
