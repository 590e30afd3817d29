import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';
import { useFocusEffect } from '@react-navigation/native';
import { useAppSelector } from '../../state/hooks';
import { unreadActivityCount } from '../../data/activityRefs';
import { useIsAlive } from './hooks';
import { useScreenDeps } from '../../data/screenDeps';
import { whileInFront } from '../../platform/appFront';

/** How often the bell asks for the count while the app is in front. */
export const activityPollMs = 60_000;

/** The badge's text: the count, up to "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function bellLabel(count: number): string {
  if (count === 0) return 'Activity';
  return `Activity, ${badgeText(count)} unread`;
}

/**
 * The Home header's way into Activity, with the number of unread items. The count is read at
 * start, whenever the screen holding the bell gains focus, and every minute while the app is in
 * front; each read is one count query.
 */
export function ActivityBell({ onPress }: { onPress(): void }) {
  const deps = useScreenDeps();
  const docid = useAppSelector((s) => s.user.docid);
  const isAlive = useIsAlive();
  const [count, setCount] = useState(0);
  const asked = useRef(0);

  const refresh = useCallback(() => {
    if (!docid || docid === '-1') return;
    const mine = (asked.current += 1);
    unreadActivityCount(deps.docs(), docid).then((n) => {
      if (isAlive() && mine === asked.current) setCount(n);
    }, deps.log);
  }, [deps, docid, isAlive]);

  useFocusEffect(refresh);
  useEffect(() => whileInFront(activityPollMs, refresh), [refresh]);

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
