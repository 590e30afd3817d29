import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';
import { useAppSelector } from '../../state/hooks';
import { watchUnreadCount } from '../../data/liveScreens';
import { useLiveWhileShown } from '../../data/liveWhileShown';
import { useScreenDeps } from '../../data/screenDeps';

/** The badge's text: the count, up to "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function bellLabel(count: number): string {
  if (count === 0) return 'Activity';
  return `Activity, ${badgeText(count)} unread`;
}

/**
 * The Home header's way into Activity, with the number of unread items: counted by the cloud when
 * the screen holding the bell comes to the front, and again whenever a listener on the newest
 * unread items hears a change, while it stays in front.
 */
export function ActivityBell({ onPress }: { onPress(): void }) {
  const deps = useScreenDeps();
  const docid = useAppSelector((s) => s.user.docid);
  const [count, setCount] = useState(0);

  useLiveWhileShown(() => {
    if (!docid || docid === '-1') return undefined;
    return watchUnreadCount({ live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log }, setCount);
  }, [deps, docid]);

  return (
    <View>
      <IconButton icon="bell-outline" accessibilityLabel={bellLabel(count)} onPress={onPress} />
      {count > 0 ? (
        <Badge style={styles.badge} size={18} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {badgeText(count)}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 2 },
});
