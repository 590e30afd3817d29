import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Avatar, Card, Text } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ActivityEntry } from '../../model/activity';
import type { HomeStackParamList } from '../../navigation/routes';
import { relativeTime } from '../../platform/formatters';
import { longWords } from '../../platform/longWords';
import { messages } from '../../model/messages';
import { usePullToRefresh } from '../../platform/listGestures';
import { useIsAlive } from '../shared/hooks';
import { usePagedListEnd } from '../shared/pagedList';
import { useScreenDeps } from '../../data/screenDeps';
import { avatarLetters } from '../shared/InitialsAvatar';
import { useLook } from '../shared/lookContext';
import { activityPageSize } from '../../model/activity';
import { watchUnread } from '../../data/liveScreens';
import { useLiveWhileShown } from '../../data/liveWhileShown';
import {
  activityLine,
  activityTexts as texts,
  loadActivityPage,
  markShownRead,
  openActivity,
  type ActivityNavigation,
  type ActivityNeeds,
} from './activityActions';

type Props = StackScreenProps<HomeStackParamList, 'Activity'>;

/** What other members did to the member's poems and profile, newest first; opening marks it read. */
export function ActivityScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const { browserScale } = useLook();
  const [items, setItems] = useState<ActivityEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  // The first page shows the spinner from the start; a pull shows it again.
  const [refreshing, setRefreshing] = useState(true);
  const list = useRef<FlatList<ActivityEntry>>(null);
  // The last item read (shown or not) and whether more are left, for the next page.
  const cursor = useRef<{ last?: ActivityEntry; ended: boolean; busy: boolean }>({ ended: false, busy: false });

  const needs = (): ActivityNeeds => ({ store: deps.store, docs: deps.docs(), toast: deps.toast, log: deps.log, isAlive });

  const loadFirst = () =>
    loadActivityPage(needs())
      .then((page) => {
        cursor.current = { last: page.last, ended: page.ended, busy: false };
        if (!isAlive()) return;
        setItems(page.shown);
        void markShownRead(needs(), page.shown).catch(deps.log);
      })
      .catch((err: unknown) => {
        deps.log(err);
        deps.toast(messages.readFailed);
      })
      .finally(() => {
        if (!isAlive()) return;
        setRefreshing(false);
        setLoaded(true);
      });

  const loadNext = async () => {
    const at = cursor.current;
    if (at.ended || at.busy || !at.last) return;
    at.busy = true;
    try {
      const page = await loadActivityPage(needs(), at.last);
      cursor.current = { last: page.last ?? at.last, ended: page.ended, busy: false };
      if (!isAlive()) return;
      setItems((shown) => [...shown, ...page.shown.filter((e) => !shown.some((s) => s.id === e.id))]);
      void markShownRead(needs(), page.shown).catch(deps.log);
    } catch (err) {
      at.busy = false;
      deps.log(err);
      deps.toast(messages.readFailed);
    }
  };

  useEffect(() => {
    void loadFirst();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Items that arrive while the list is open join it at the top, and are read as shown. Once the
  // first page is in: the items it holds are not taken twice.
  useLiveWhileShown(() => {
    if (!loaded) return undefined;
    return watchUnread(
      { live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log },
      activityPageSize,
      ({ items: unread }) => {
        if (!isAlive() || unread.length === 0) return;
        setItems((shown) => {
          const arrived = unread.filter((e) => !shown.some((s) => s.id === e.id));
          return arrived.length === 0 ? shown : [...arrived, ...shown].sort((a, b) => b.date - a.date);
        });
        void markShownRead(needs(), unread).catch(deps.log);
      },
    );
  }, [loaded]);

  const onPull = () => {
    setRefreshing(true);
    void loadFirst();
  };
  usePullToRefresh(list, onPull);

  const pagedList = usePagedListEnd({ loadedCount: () => items.length, afterFling: false, loadNext: () => void loadNext() });
  const cardNavigation = navigation as unknown as ActivityNavigation;
  const now = deps.now();

  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        data={items}
        keyExtractor={(item) => item.id}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPull} />}
        ListEmptyComponent={loaded ? <Text style={styles.empty}>{texts.empty}</Text> : null}
        renderItem={({ item }) => (
          <Card
            style={styles.card}
            onPress={() => void openActivity(needs(), cardNavigation, item)}
            accessibilityRole="button"
            accessibilityLabel={activityLine(item)}
          >
            <View style={styles.row}>
              <Avatar.Text
                size={36}
                label={item.from.username.slice(0, 2).toUpperCase()}
                maxFontSizeMultiplier={avatarLetters(browserScale)}
              />
              <View style={styles.body}>
                <Text style={[longWords, item.read ? undefined : styles.unread]}>{activityLine(item)}</Text>
                <Text style={styles.time}>{relativeTime(item.date, now)}</Text>
              </View>
            </View>
          </Card>
        )}
        {...pagedList}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 8, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  body: { flex: 1, minWidth: 0 },
  unread: { fontWeight: 'bold' },
  time: { opacity: 0.6, marginTop: 4, fontSize: 12 },
  empty: { textAlign: 'center', margin: 24 },
});
