import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ViewToken } from 'react-native';
import { Button, FAB, IconButton, Text } from 'react-native-paper';
import { DrawerActions, useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../navigation/routes';
import type { Poem } from '../../model/records';
import { usePullToRefresh } from '../../platform/listGestures';
import { splash } from '../../platform/splash';
import { serverFeed } from '../../platform/serverFeed';
import { useAppSelector } from '../../state/hooks';
import { selectFeed } from '../../state/selectors';
import { FeedFilterRow } from './FeedFilterRow';
import { allTopicsChoice, firstIsVisible, loadPoems, readMemberDocument, refreshFeed, type FeedNeeds } from '../../data/loadPoems';
import type { CardNavigation } from '../../data/poemActions';
import { PoemCard } from '../shared/poemCard/PoemCard';
import { useScreenDeps } from '../../data/screenDeps';
import { useIsAlive } from '../shared/hooks';
import { usePagedListEnd } from '../shared/pagedList';
import { createWriteButton, TabsWriteButton, type WriteButton } from './writeButton';
import { WriteButtonPlace } from '../../platform/desktopColumn';
import { ActivityBell } from '../shared/ActivityBell';
import { OfflineLine } from '../shared/OfflineLine';
import { addPoem } from '../../state/actions';
import { watchNewPoems } from '../../data/liveScreens';
import { useLiveWhileShown } from '../../data/liveWhileShown';
import { useLiveCards } from '../../data/useLiveCards';

export const splashFadeMs = 500;

const texts = {
  emptyLanguage: 'There are no poems in this language yet!',
  emptyTopic: 'There are no poems on this topic yet!',
} as const;

/** The pill's words for the new poems gathered above the feed. */
export const newPoemsText = (count: number) => (count === 1 ? '1 new poem' : `${count} new poems`);

type Props = StackScreenProps<HomeStackParamList, 'Home'>;

export function HomeScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const poems = useAppSelector(selectFeed);
  const [selectedTopic, setSelectedTopic] = useState(allTopicsChoice);
  const [selectedLanguage, setSelectedLanguage] = useState(() => user.preferredLanguages[0] ?? '');
  // One object per choice of the two pickers: a page belongs to the filter it was asked under,
  // even when the member goes back to an earlier choice before it arrives.
  const filter = useMemo(() => ({ selectedTopic, selectedLanguage }), [selectedTopic, selectedLanguage]);
  const shownFilter = useRef(filter);
  const [refreshing, setRefreshing] = useState(false);
  const [firstVisible, setFirstVisible] = useState(true);
  // New poems of the filter, gathered until the member asks for them: the list never moves by itself.
  const [newPoems, setNewPoems] = useState<Poem[]>([]);
  const refreshingNow = useRef(false);
  const list = useRef<FlatList<Poem>>(null);
  const isAlive = useIsAlive();
  const focused = useIsFocused();
  const tabsWriteButton = useContext(TabsWriteButton);
  const ownWriteButton = useRef<WriteButton | null>(null);
  const writeButton = tabsWriteButton ?? ownWriteButton;
  // The page the server drew already holds the opening filter's first page.
  const firstPageServed = useRef(serverFeed() !== null);

  const needs = (): FeedNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    toast: deps.toast,
    log: deps.log,
    isAlive,
    showsFilter: (asked) => asked === shownFilter.current,
    removals: deps.removals,
  });
  const showRefreshing = (value: boolean) => {
    refreshingNow.current = value;
    if (isAlive()) setRefreshing(value);
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <IconButton icon="menu" accessibilityLabel="Menu" onPress={() => navigation.dispatch(DrawerActions.openDrawer())} />
      ),
      headerRight: () => <ActivityBell onPress={() => navigation.push('Activity')} />,
    });
  }, [navigation]);

  useEffect(() => {
    splash.hide(splashFadeMs);
    // Drawn outside the tabs, the feed keeps a write button of its own.
    if (!tabsWriteButton) {
      ownWriteButton.current = createWriteButton({
        ads: deps.ads,
        log: deps.log,
        openCompose: () => navigation.push('WritePoem'),
      });
    }
    void readMemberDocument(needs());
    // Once, when the feed is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (firstPageServed.current) {
      firstPageServed.current = false;
      shownFilter.current = filter;
      return;
    }
    // The spinner shows at once when a filter changes, before its first page is asked for.
    showRefreshing(true);
    shownFilter.current = filter;
    void loadPoems(needs(), filter, false).then(() => {
      if (shownFilter.current === filter) showRefreshing(false);
    });
    // The first page loads again exactly when a filter changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filter]);

  const onRefresh = () => {
    if (refreshingNow.current) return;
    void refreshFeed({ ...needs(), writeStoredUser: deps.writeStoredUser, setRefreshing: showRefreshing }, filter);
  };
  usePullToRefresh(list, onRefresh);

  const pagedList = usePagedListEnd({
    loadedCount: () => deps.store.getState().poems.length,
    afterFling: true,
    loadNext: () => void loadPoems(needs(), filter, true),
  });

  const liveCards = useLiveCards(poems);
  const onViewableItemsChanged = useCallback(
    (info: { viewableItems: ViewToken<Poem>[] }) => {
      setFirstVisible(firstIsVisible(info.viewableItems));
      liveCards.onViewableItemsChanged(info);
    },
    // The cards' handler is the same for the feed's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Once the filter's first page is in, poems newer than its newest one are heard as they come
  // (an empty feed waits for a pull).
  const newest = refreshing || poems.length === 0 ? undefined : poems[0].date;
  useLiveWhileShown(() => {
    setNewPoems([]);
    if (newest === undefined) return undefined;
    return watchNewPoems({ live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log }, filter, newest, setNewPoems);
  }, [filter, newest]);

  const showNewPoems = () => {
    for (const poem of newPoems) deps.store.dispatch(addPoem(poem));
    setNewPoems([]);
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const cardNavigation = navigation as unknown as CardNavigation;

  return (
    <View style={styles.screen}>
      <FeedFilterRow
        topics={[allTopicsChoice, ...user.topics]}
        languages={user.preferredLanguages}
        selectedTopic={selectedTopic}
        selectedLanguage={selectedLanguage}
        firstVisible={firstVisible}
        onTopic={setSelectedTopic}
        onLanguage={setSelectedLanguage}
        onScrollToTop={() => {
          if (deps.store.getState().poems.length > 0) list.current?.scrollToIndex({ index: 0, animated: true });
        }}
      />
      <OfflineLine />
      <View style={styles.list}>
        <FlatList
          ref={list}
          style={styles.list}
          data={poems}
          keyExtractor={(poem) => poem.docid}
          renderItem={({ item }) => <PoemCard item={item} navigation={cardNavigation} full={false} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          {...pagedList}
          viewabilityConfig={liveCards.viewabilityConfig}
          onViewableItemsChanged={onViewableItemsChanged}
          // Said only once the filter's first page has come back empty, not while it loads.
          ListEmptyComponent={
            refreshing ? null : (
              <Text style={styles.empty}>{selectedTopic === allTopicsChoice ? texts.emptyLanguage : texts.emptyTopic}</Text>
            )
          }
          contentContainerStyle={styles.content}
        />
        {newPoems.length > 0 && (
          <View style={styles.pillRow} pointerEvents="box-none">
            <Button mode="contained" icon="arrow-up" compact onPress={showNewPoems} accessibilityLiveRegion="polite">
              {newPoemsText(newPoems.length)}
            </Button>
          </View>
        )}
      </View>
      {/* Only while the feed is in front: beside the column it would float over the screens pushed above. */}
      {focused && (
        <WriteButtonPlace>
          <FAB
            icon="circle-edit-outline"
            style={styles.fab}
            accessibilityLabel="Write a poem"
            onPress={() => void writeButton.current?.press()}
          />
        </WriteButtonPlace>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  content: { paddingBottom: 88 },
  empty: { textAlign: 'center', fontSize: 20, marginTop: 32, marginHorizontal: 16 },
  pillRow: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
