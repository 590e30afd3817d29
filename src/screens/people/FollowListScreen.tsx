/*
 * Turns one of the two member lists in the signed-in user's record into tappable rows. The route's
 * `type` picks the list, `followListOrder` arranges it, and a tap pushes a profile built from the
 * entry, leaving `uid` out when the entry has none. The component fetches nothing itself, so its
 * rows follow the store.
 */
import { FlatList, StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SharedStackParams } from '../../navigation/routes';
import { useAppSelector } from '../../state/hooks';
import { followListOrder } from './followOrder';
import { MemberRow } from './MemberRow';

type Props = StackScreenProps<SharedStackParams, 'FollowList'>;

/** The own followers or followed members, read from the store; a tap opens the member's profile. */
export function FollowListScreen({ navigation, route }: Props) {
  const user = useAppSelector((s) => s.user);
  // Any `type` other than 'Followers' shows the followed members.
  const entries = followListOrder(route.params.type === 'Followers' ? user.followers : user.following);
  return (
    <FlatList
      style={styles.list}
      data={entries}
      keyExtractor={(entry, index) => `${entry.docid}:${index}`}
      renderItem={({ item }) => (
        <Card style={styles.card}>
          <MemberRow
            username={item.username}
            onPress={() =>
              navigation.push('UserDetail', {
                profileUser: { docid: item.docid, username: item.username, ...(item.uid === undefined ? {} : { uid: item.uid }) },
              })
            }
          />
        </Card>
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  card: { marginHorizontal: 8, marginTop: 8 },
});
