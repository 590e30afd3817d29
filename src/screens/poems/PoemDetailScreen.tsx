import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { SharedStackParams } from '../../app/routes';
import { messages } from '../../platform/messages';
import { usePullToRefresh } from '../../platform/listGestures';
import { useAppSelector, useAppStore } from '../../state/hooks';
import type { CardNavigation } from './poemActions';
import { PoemCard } from './PoemCard';
import { poemDeps } from './poemDeps';
import { reloadPoem } from './reloadPoem';

type Props = StackScreenProps<SharedStackParams, 'PoemDetail'>;

/** One poem in full, with its comments; pulling reads it again. */
export function PoemDetailScreen({ navigation, route }: Props) {
  const store = useAppStore();
  // Redrawn with the store: the card's liked state and count come from the feed's copy.
  useAppSelector((s) => s.user);
  useAppSelector((s) => s.poems);
  const [shown, setShown] = useState(route.params.poem);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  const alive = useRef(true);
  const scroll = useRef<ScrollView>(null);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const onRefresh = async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      const fresh = await reloadPoem({ store, docs: poemDeps.docs() }, route.params.poem);
      if (alive.current) setShown(fresh);
    } catch (err) {
      poemDeps.toast(messages.readFailed);
      poemDeps.log(err);
    }
    refreshingNow.current = false;
    if (alive.current) setRefreshing(false);
  };
  usePullToRefresh(scroll, () => void onRefresh());

  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      keyboardShouldPersistTaps="handled"
    >
      <PoemCard item={shown} navigation={navigation as unknown as CardNavigation} full />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingVertical: 6 },
});
