import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { Poem } from '../../model/records';
import type { ProfileStackParamList } from '../../navigation/routes';
import { usePullToRefresh } from '../../platform/listGestures';
import { useAppSelector } from '../../state/hooks';
import { selectOwnPoems } from '../../state/selectors';
import { useIsAlive } from '../shared/hooks';
import { useScreenDeps } from '../../data/screenDeps';
import { PoemCard } from '../shared/poemCard/PoemCard';
import type { CardNavigation } from '../../data/poemActions';
import { usePagedListEnd } from '../shared/pagedList';
import { ProfileCard, type ProfileCardNavigation } from '../shared/profileCard/ProfileCard';
import { loadOwnPoems, refreshProfile, type ProfileNeeds } from './profileActions';
import { OfflineLine } from '../shared/OfflineLine';
import { watchOwnCounts } from '../../data/liveScreens';
import { useLiveCards } from '../../data/useLiveCards';
import { useLiveWhileShown } from '../../data/liveWhileShown';

type Props = StackScreenProps<ProfileStackParamList, 'Profile'>;

/** The Profile tab: the own header card above the own poems, newest first. */
export function ProfileScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const poems = useAppSelector(selectOwnPoems);
  const liveCards = useLiveCards(poems);
  const isAlive = useIsAlive();
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingNow = useRef(false);
  const list = useRef<FlatList<Poem>>(null);

  const needs = (): ProfileNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    toast: deps.toast,
    log: deps.log,
    isAlive,
    removals: deps.removals,
  });
  const setRefreshing = (value: boolean) => {
    refreshingNow.current = value;
    if (isAlive()) setRefreshingState(value);
  };

  // The header's counts as they change: a new follower, a poem written on another device.
  useLiveWhileShown(() => watchOwnCounts({ live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log }), [user.docid]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRefreshing(true);
    void loadOwnPoems(needs(), false).then(() => setRefreshing(false));
    // Once, at the first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = () => {
    if (refreshingNow.current) return;
    void refreshProfile({ ...needs(), writeStoredUser: deps.writeStoredUser, setRefreshing });
  };
  usePullToRefresh(list, onRefresh);
  const paging = usePagedListEnd({
    loadedCount: () => deps.store.getState().user.poems.length,
    afterFling: false,
    loadNext: () => void loadOwnPoems(needs(), true),
  });

  const cardNavigation = navigation as unknown as CardNavigation;

  return (
    <View style={styles.screen}>
      <OfflineLine />
      <ProfileCard theUserProp={user} navigation={navigation as unknown as ProfileCardNavigation} />
      <FlatList
        ref={list}
        style={styles.list}
        data={poems}
        {...liveCards}
        keyExtractor={(poem) => poem.docid}
        renderItem={({ item }) => <PoemCard item={item} navigation={cardNavigation} profile full={false} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        {...paging}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
