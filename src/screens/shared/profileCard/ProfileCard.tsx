import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Divider, IconButton, Text, Title, TouchableRipple } from 'react-native-paper';
import type { User } from '../../../model/records';
import type { FollowListType } from '../../../navigation/routes';
import { compactCount } from '../../../platform/formatters';
import { longWords } from '../../../platform/longWords';
import { useAppSelector } from '../../../state/hooks';
import { useFlag, useIsAlive } from '../hooks';
import { useScreenDeps } from '../../../data/screenDeps';
import { cardButton, follow, isOwnCard, profileCardTexts as texts, unblock, unfollow, type ProfileCardNeeds } from './profileCardActions';
import { InitialsAvatar } from '../InitialsAvatar';

export interface ProfileCardNavigation {
  navigate(name: 'Settings'): void;
  navigate(name: 'FollowList', params: { type: FollowListType }): void;
  navigate(name: 'ProfileTab', params: { screen: 'Settings' }): void;
  pop(): void;
  getState?(): { routeNames: readonly string[] } | undefined;
}

/** Settings live on the profile stack; an own card seen on another tab's stack goes there. */
function openSettings(navigation: ProfileCardNavigation) {
  const routes = navigation.getState?.()?.routeNames;
  if (!routes || routes.includes('Settings')) navigation.navigate('Settings');
  else navigation.navigate('ProfileTab', { screen: 'Settings' });
}

export interface ProfileCardProps {
  theUserProp: Omit<User, 'poems' | 'bookmarks'>;
  navigation: ProfileCardNavigation;
  useForBlocking?: boolean;
  /** Another member's menu, beside their name. */
  menu?: ReactNode;
}

function Count({ value, label, onPress }: { value: number; label: string; onPress?: () => void }) {
  const spoken = `${compactCount(value)} ${label}`;
  const body = (
    <Text style={styles.count} accessibilityLabel={onPress ? undefined : spoken}>
      <Text style={styles.countNumber}>{compactCount(value)}</Text>
      {'\n'}
      {label}
    </Text>
  );
  if (!onPress) return body;
  // Not a Button: its label is held to one line, which would set the number beside the label.
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={spoken} borderless style={styles.countButton}>
      {body}
    </TouchableRipple>
  );
}

/** A member's header: who they are and their counts; the own card leads on, another's can be followed. */
export function ProfileCard({ theUserProp, navigation, useForBlocking = false, menu }: ProfileCardProps) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const isAlive = useIsAlive();
  const [, isFollowBusy, setFollowBusy] = useFlag();
  const own = isOwnCard(theUserProp, user);

  const needs = (): ProfileCardNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    writeStoredUser: deps.writeStoredUser,
    log: deps.log,
    toast: deps.toast,
    now: deps.now,
    isAlive,
    view: { isFollowBusy, setFollowBusy, pop: () => navigation.pop() },
  });

  const button = own ? undefined : cardButton(theUserProp, user, useForBlocking);
  const press = () => {
    if (button === 'Unblock') void unblock(needs(), theUserProp);
    else if (button === 'Following') void unfollow(needs(), theUserProp);
    else void follow(needs(), theUserProp);
  };

  return (
    <Card style={styles.card}>
      <View style={styles.titleRow}>
        <InitialsAvatar size={44} label={theUserProp.username.slice(0, 2).toUpperCase()} />
        <Title style={[styles.name, longWords]}>{theUserProp.username}</Title>
        {own ? <IconButton icon="cog" accessibilityLabel={texts.settings} onPress={() => openSettings(navigation)} /> : menu}
      </View>
      <Divider />
      {own ? (
        <View style={styles.counts}>
          <Count value={user.totalPoems} label={texts.poems} />
          <Count
            value={theUserProp.followers.length}
            label={texts.followers}
            onPress={() => navigation.navigate('FollowList', { type: 'Followers' })}
          />
          <Count
            value={theUserProp.following.length}
            label={texts.following}
            onPress={() => navigation.navigate('FollowList', { type: 'Following' })}
          />
        </View>
      ) : (
        // A view, not a fragment: the card hands each of its children an index prop.
        <View>
          <View style={[styles.counts, styles.centred]}>
            <Count value={theUserProp.totalPoems} label={texts.poems} />
          </View>
          <Divider />
          <Card.Actions style={styles.actions}>
            <Button mode="contained" uppercase={false} onPress={press}>
              {button}
            </Button>
          </Card.Actions>
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  // Above the counts below it, so that a menu dropping down from the name is drawn over them.
  titleRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, zIndex: 1 },
  name: { flex: 1, minWidth: 0 },
  counts: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', paddingVertical: 8 },
  centred: { justifyContent: 'center' },
  count: { textAlign: 'center' },
  countNumber: { fontWeight: 'bold' },
  countButton: { borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4 },
  actions: { justifyContent: 'center' },
});
