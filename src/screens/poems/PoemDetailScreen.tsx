import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { Poem } from '../../model/records';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SharedStackParams } from '../../navigation/routes';
import { messages } from '../../model/messages';
import { usePullToRefresh } from '../../platform/listGestures';
import { useAppSelector } from '../../state/hooks';
import { cardTexts, type CardNavigation } from '../../data/poemActions';
import { PoemCard } from '../shared/poemCard/PoemCard';
import { useScreenDeps } from '../../data/screenDeps';
import { useIsAlive } from '../shared/hooks';
import { loadLinkedPoem, reloadPoem } from '../../data/reloadPoem';
import { OfflineLine } from '../shared/OfflineLine';
import { watchOpenPoem } from '../../data/liveScreens';
import { useLiveWhileShown } from '../../data/liveWhileShown';

type Props = StackScreenProps<SharedStackParams, 'PoemDetail'>;

/** One poem in full, with its comments; pulling reads it again. */
export function PoemDetailScreen({ navigation, route }: Props) {
  const deps = useScreenDeps();
  // Redrawn with the store: the card's liked state and count come from the feed's copy.
  useAppSelector((s) => s.user);
  useAppSelector((s) => s.poems);
  const params = route.params;
  const [shown, setShown] = useState<Poem | undefined>('poem' in params ? params.poem : undefined);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  const isAlive = useIsAlive();
  const scroll = useRef<ScrollView>(null);

  // Opened by its address (a link, a reload): read the poem by the docid the address holds.
  const linkedDocid = 'poem' in params ? undefined : params.docid;
  // A read that failed says so in place of the indicator, and is asked again when the screen is
  // shown again or the browser is back online.
  const [readFailed, setReadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!readFailed) return;
    const again = () => {
      setReadFailed(false);
      setAttempt((n) => n + 1);
    };
    const offFocus = navigation.addListener?.('focus', again);
    const online = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (online) window.addEventListener('online', again);
    return () => {
      offFocus?.();
      if (online) window.removeEventListener('online', again);
    };
  }, [readFailed, navigation]);
  useEffect(() => {
    if (linkedDocid === undefined) return;
    loadLinkedPoem(deps.docs(), linkedDocid).then(
      (poem) => {
        if (!isAlive()) return;
        if (poem) {
          setShown(poem);
          // The poem in the route names the page; the address still holds only its docid.
          navigation.setParams({ poem });
          return;
        }
        // A link to a poem deleted since, or never there: told as a tap on a deleted poem is.
        deps.toast(cardTexts.poemDeleted);
        if (navigation.canGoBack()) navigation.goBack();
      },
      (err: unknown) => {
        deps.toast(messages.readFailed);
        deps.log(err);
        if (isAlive()) setReadFailed(true);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linkedDocid, attempt]);

  // Its likes, comments and edits as they happen; deleted or hidden meanwhile, it is told as a tap
  // on a deleted poem is, and the screen goes back.
  const openDocid = shown?.docid;
  useLiveWhileShown(() => {
    if (openDocid === undefined) return undefined;
    return watchOpenPoem({ live: deps.live(), docs: deps.docs(), store: deps.store, log: deps.log }, openDocid, () => {
      deps.toast(cardTexts.poemDeleted);
      if (isAlive() && navigation.canGoBack()) navigation.goBack();
    });
  }, [openDocid]);

  const onRefresh = async () => {
    if (refreshingNow.current || !shown) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const fresh = await reloadPoem({ store: deps.store, docs: deps.docs() }, shown);
      if (isAlive()) setShown(fresh);
    } catch (err) {
      deps.toast(messages.readFailed);
      deps.log(err);
    }
    refreshingNow.current = false;
    if (isAlive()) setRefreshing(false);
  };
  usePullToRefresh(scroll, () => void onRefresh());

  if (!shown && readFailed) return <Text style={styles.loading}>{messages.readFailed}</Text>;
  if (!shown) return <ActivityIndicator style={styles.loading} accessibilityLabel="Loading" />;

  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      keyboardShouldPersistTaps="handled"
    >
      <OfflineLine />
      <PoemCard item={shown} navigation={navigation as unknown as CardNavigation} full />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingVertical: 6 },
  loading: { marginTop: 48 },
});
