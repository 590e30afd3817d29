import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { profileUserOf, type SharedStackParams } from '../../navigation/routes';
import { useAppSelector, useListedPoems } from '../../state/hooks';
import { selectMemberById } from '../../state/selectors';
import { useIsAlive } from '../shared/hooks';
import { useScreenDeps } from '../../data/screenDeps';
import { PoemCard } from '../shared/poemCard/PoemCard';
import type { CardNavigation } from '../../data/poemActions';
import { usePagedListEnd } from '../shared/pagedList';
import { ProfileCard, type ProfileCardNavigation } from '../shared/profileCard/ProfileCard';
import { readOwnLists } from '../../data/ownLists';
import { PoemMenu } from '../shared/poemCard/PoemMenu';
import { useLiveCards } from '../../data/useLiveCards';
import {
  isLoaded,
  loadProfile,
  reportMember,
  seededUser,
  userDetailTexts as texts,
  type ShownMember,
  type UserDetailNeeds,
} from './userDetailActions';

type Props = StackScreenProps<SharedStackParams, 'UserDetail'>;

/** Another member's profile (or the own, opened from a poem): their card above their poems. */
export function UserDetailScreen({ navigation, route }: Props) {
  const profileUser = profileUserOf(route.params);
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const isAlive = useIsAlive();
  const [shownUser, setShownUserState] = useState(() => seededUser(profileUser));
  // The loader reads the record of the moment, not the one of the draw that started it.
  const shown = useRef(shownUser);
  const [menuVisible, setMenuVisible] = useState(false);

  const setShownUser = (next: ShownMember) => {
    shown.current = next;
    setShownUserState(next);
  };
  const needs = (): UserDetailNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    toast: deps.toast,
    log: deps.log,
    isAlive,
    view: { shownUser: () => shown.current, setShownUser, pop: () => navigation.pop() },
  });

  // Once per opening: the follow button follows the own `following` as the cloud holds it.
  useEffect(() => {
    readOwnLists({ store: deps.store, docs: deps.docs(), writeStoredUser: deps.writeStoredUser, log: deps.log }).catch(deps.log);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void loadProfile(needs(), profileUser, false);
    // Again whenever the signed-in member's record changes, wherever the change comes from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  const paging = usePagedListEnd({
    loadedCount: () => shown.current.poems.length,
    afterFling: true,
    loadNext: () => void loadProfile(needs(), profileUser, true),
  });

  const report = () => {
    setMenuVisible(false);
    void reportMember({ store: deps.store, docs: deps.docs(), toast: deps.toast, log: deps.log, isAlive }, shown.current);
  };
  // The menu waits for the member's document: the report names them as it holds them.
  const menu = isLoaded(shownUser) ? (
    <PoemMenu
      label={texts.menu}
      visible={menuVisible}
      entries={[{ title: texts.report, onPress: report }]}
      onOpen={() => setMenuVisible(true)}
      onDismiss={() => setMenuVisible(false)}
    />
  ) : undefined;

  const poems = useListedPoems(shownUser.poems);

  const liveCards = useLiveCards(poems);
  // Once read, the member is drawn as the store holds them.
  const member = useAppSelector((s) => selectMemberById(s, profileUser.docid));
  const header = member && isLoaded(shownUser) ? member : shownUser;
  const cardNavigation = navigation as unknown as CardNavigation;

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ProfileCard theUserProp={header} navigation={navigation as unknown as ProfileCardNavigation} menu={menu} />
      </View>
      {!isLoaded(shownUser) ? (
        <ActivityIndicator style={styles.indicator} accessibilityLabel="Loading" />
      ) : (
        <FlatList
          style={styles.list}
          data={poems}
          {...liveCards}
          keyExtractor={(poem) => poem.docid}
          renderItem={({ item }) => <PoemCard item={item} navigation={cardNavigation} profile full={false} />}
          {...paging}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Above the list, so that the menu dropping down from the card is drawn over the poems.
  header: { zIndex: 1 },
  list: { flex: 1 },
  indicator: { marginTop: 24 },
});
