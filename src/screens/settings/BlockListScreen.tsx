import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { User } from '../../model/records';
import type { ProfileStackParamList } from '../../navigation/routes';
import { ProfileCard, type ProfileCardNavigation } from '../shared/profileCard/ProfileCard';
import { useScreenDeps } from '../../data/screenDeps';
import { useIsAlive } from '../shared/hooks';
import { showBlockList } from './blockListActions';

const texts = {
  empty: 'You have not blocked any users!',
};

type Props = StackScreenProps<ProfileStackParamList, 'BlockList'>;

export function BlockListScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const [blocked, setBlocked] = useState<User[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void showBlockList({
      docs: deps.docs(),
      store: deps.store,
      writeStoredUser: deps.writeStoredUser,
      log: deps.log,
      isAlive,
      view: { setBlocked, setLoading },
    });
    // Once, when the screen is first shown; an unblock pops the screen rather than reading again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (blocked.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>{texts.empty}</Text>
      </View>
    );
  }
  const cardNavigation = navigation as unknown as ProfileCardNavigation;
  return (
    <FlatList
      style={styles.screen}
      data={blocked}
      keyExtractor={(member) => member.docid}
      renderItem={({ item }) => <ProfileCard theUserProp={item} navigation={cardNavigation} useForBlocking />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 18, textAlign: 'center' },
});
