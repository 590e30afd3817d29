import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import { messages } from '../../model/messages';
import type { HomeStackParamList } from '../../navigation/routes';
import { useIsAlive } from '../shared/hooks';
import { useIsModerator } from '../../data/moderatorStatus';
import { usePagedListEnd } from '../shared/pagedList';
import { PoemCard } from '../shared/poemCard/PoemCard';
import type { CardNavigation } from '../../data/poemActions';
import { ProfileCard, type ProfileCardNavigation } from '../shared/profileCard/ProfileCard';
import { useScreenDeps } from '../../data/screenDeps';
import { usePoem } from '../../state/hooks';
import {
  blockMember,
  deleteReportedPoem,
  dismissReport,
  loadReports,
  reportsTexts as texts,
  setPoemHidden,
  type PoemReportRow,
  type ReportRow,
  type ReportsNeeds,
  type ReportsPage,
} from './reportsActions';

type Props = StackScreenProps<HomeStackParamList, 'Reports'>;

/** The reports the moderators have not handled, most reported first; only moderators see any. */
export function ReportsScreen(props: Props) {
  const moderator = useIsModerator();
  if (moderator === undefined) return <ActivityIndicator style={styles.waiting} accessibilityLabel={texts.title} />;
  if (!moderator) return <Text style={styles.message}>{texts.notModerator}</Text>;
  return <ReportsList {...props} />;
}

function ReportsList({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const [rows, setRows] = useState<ReportRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);
  const cursor = useRef<{ last?: ReportsPage['last']; ended: boolean; busy: boolean }>({ ended: false, busy: false });

  const needs = (): ReportsNeeds => ({ store: deps.store, docs: deps.docs(), toast: deps.toast, log: deps.log, isAlive });

  const loadPage = async (first: boolean) => {
    const at = cursor.current;
    if (!first && (at.ended || at.busy)) return;
    at.busy = true;
    try {
      const page = await loadReports(needs(), first ? undefined : at.last);
      cursor.current = { last: page.last, ended: page.ended, busy: false };
      if (!isAlive()) return;
      setRows((shown) => (first ? page.rows : [...shown, ...page.rows.filter((r) => !shown.some((s) => s.id === r.id))]));
    } catch (err) {
      at.busy = false;
      deps.log(err);
      deps.toast(messages.readFailed);
    } finally {
      if (isAlive()) setLoaded(true);
    }
  };

  useEffect(() => {
    void loadPage(true);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const run = async (row: ReportRow, action: () => Promise<ReportRow | null | undefined>) => {
    if (busy) return;
    setBusy(row.id);
    const after = await action();
    if (!isAlive()) return;
    setBusy(null);
    setConfirming(null);
    if (after === undefined) return;
    setRows((shown) => (after === null ? shown.filter((r) => r.id !== row.id) : shown.map((r) => (r.id === row.id ? after : r))));
  };

  const pagedList = usePagedListEnd({ loadedCount: () => rows.length, afterFling: false, loadNext: () => void loadPage(false) });
  const cardNavigation = navigation as unknown as CardNavigation;
  const profileNavigation = navigation as unknown as ProfileCardNavigation;

  const renderRow = ({ item: row }: { item: ReportRow }) => {
    const working = busy === row.id;
    const dismiss = (
      <Button disabled={working} onPress={() => void run(row, () => dismissReport(needs(), row))}>
        {texts.dismiss}
      </Button>
    );
    return (
      <View style={styles.row}>
        {row.kind === 'poem' ? (
          <PoemCard item={row.poem} navigation={cardNavigation} />
        ) : row.member ? (
          <ProfileCard theUserProp={row.member} navigation={profileNavigation} />
        ) : (
          <Card style={styles.member}>
            <Card.Title title={row.report.member.username} />
          </Card>
        )}
        <View style={styles.details}>
          <Text style={styles.count}>{texts.reportCount(row.report.amount)}</Text>
          <Text>{texts.reporters(row.report.reportedBy)}</Text>
          {row.kind === 'poem' && row.gone ? <Text>{texts.gone}</Text> : null}
        </View>
        {row.kind === 'poem' && confirming === row.id ? (
          <View style={styles.actions}>
            <Text>{texts.confirmDelete}</Text>
            <Button mode="contained" disabled={working} onPress={() => void run(row, () => deleteReportedPoem(needs(), row))}>
              {texts.deletePoem}
            </Button>
            <Button disabled={working} onPress={() => setConfirming(null)}>
              {texts.cancel}
            </Button>
          </View>
        ) : (
          <View style={styles.actions}>
            {row.kind === 'poem' && !row.gone ? (
              <>
                <HideButton row={row} disabled={working} onPress={(hidden) => void run(row, () => setPoemHidden(needs(), row, hidden))} />
                <Button disabled={working} onPress={() => setConfirming(row.id)}>
                  {texts.deletePoem}
                </Button>
              </>
            ) : null}
            {row.kind === 'member' && row.member ? (
              <Button disabled={working} onPress={() => void run(row, () => blockMember(needs(), row))}>
                {texts.block}
              </Button>
            ) : null}
            {dismiss}
          </View>
        )}
      </View>
    );
  };

  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.id}
      ListEmptyComponent={loaded ? <Text style={styles.message}>{texts.empty}</Text> : <ActivityIndicator style={styles.waiting} />}
      renderItem={renderRow}
      {...pagedList}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { margin: 24 },
  message: { textAlign: 'center', margin: 24 },
  row: { marginBottom: 16 },
  member: { marginHorizontal: 8, marginVertical: 6 },
  details: { marginHorizontal: 16, gap: 2 },
  count: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginHorizontal: 8, gap: 4 },
});

/** "Hide" or "Restore", by the poem as the store holds it now (the report's copy once it is gone). */
function HideButton({ row, disabled, onPress }: { row: PoemReportRow; disabled: boolean; onPress(hidden: boolean): void }) {
  const hidden = (usePoem(row.id) ?? row.poem).hidden === true;
  return (
    <Button disabled={disabled} onPress={() => onPress(!hidden)}>
      {hidden ? texts.restore : texts.hide}
    </Button>
  );
}
