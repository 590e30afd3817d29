import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { sortNewestFirstInPlace } from '../../model/lookups';
import type { Poem } from '../../model/records';
import type { ProfileStackParamList } from '../../navigation/routes';
import { usePullToRefresh } from '../../platform/listGestures';
import { useAppSelector } from '../../state/hooks';
import { useIsAlive } from '../shared/hooks';
import { useScreenDeps } from '../shared/screenDeps';
import { PoemCard } from '../shared/poemCard/PoemCard';
import type { CardNavigation } from '../shared/poemCard/poemActions';
import { usePagedListEnd } from '../shared/pagedList';
import { ProfileCard, type ProfileCardNavigation } from '../shared/profileCard/ProfileCard';
import { loadOwnPoems, refreshProfile, type ProfileNeeds } from './profileActions';
import { OfflineLine } from '../shared/OfflineLine';

type Props = StackScreenProps<ProfileStackParamList, 'Profile'>;

/** The Profile tab: the own header card above the own poems, newest first. */
export function ProfileScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const isAlive = useIsAlive();
  const [refreshing, setRefreshingState] = useState(false);
  const refreshingNow = useRef(false);
  const list = useRef<FlatList<Poem>>(null);

  const ctx = (): ProfileNeeds => ({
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

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRefreshing(true);
    void loadOwnPoems(ctx(), false).then(() => setRefreshing(false));
    // Once, at the first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = () => {
    if (refreshingNow.current) return;
    void refreshProfile({ ...ctx(), writeStoredUser: deps.writeStoredUser, setRefreshing });
  };
  usePullToRefresh(list, onRefresh);
  const paging = usePagedListEnd({
    loadedCount: () => deps.store.getState().user.poems.length,
    afterFling: false,
    loadNext: () => void loadOwnPoems(ctx(), true),
  });

  // Sorted in place: further pages and the next poemId read the last poem, the oldest loaded.
  sortNewestFirstInPlace(user.poems);

  const cardNavigation = navigation as unknown as CardNavigation;

  return (
    <View style={styles.screen}>
      <OfflineLine />
      <ProfileCard theUserProp={user} navigation={navigation as unknown as ProfileCardNavigation} />
      <FlatList
        ref={list}
        style={styles.list}
        data={user.poems}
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
