import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Searchbar, Text, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { Poem } from '../../model/records';
import type { SearchStackParamList } from '../../navigation/routes';
import { useIsAlive } from '../shared/hooks';
import { useScreenDeps } from '../../data/screenDeps';
import { PoemCard } from '../shared/poemCard/PoemCard';
import type { CardNavigation } from '../../data/poemActions';
import { MemberRow } from './MemberRow';
import { usePagedListEnd } from '../shared/pagedList';
import { noResults, search, searchMore, searchTexts as texts, type SearchNeeds, type SearchResults } from './searchActions';
import { useListedPoems } from '../../state/hooks';

type Props = StackScreenProps<SearchStackParamList, 'Search'>;

/** A row of the results: the "Nothing was found..." card, a group's card, or a found poem. */
type Row = { key: 'nothing' | 'people' | 'poems' } | { key: string; poem: Poem };

/** Dividers stand between the found poems only. */
function PoemDivider({ leadingItem }: { leadingItem?: Row }) {
  return leadingItem && 'poem' in leadingItem ? <Divider /> : null;
}

/** Members by exact name and poems by exact title, each group a page at a time. */
export function SearchScreen({ navigation, route }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const addressText = route.params?.q ?? '';
  const [searchText, setSearchText] = useState(addressText);
  const searchedText = useRef<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [results, setResultsState] = useState<SearchResults>(noResults);
  const current = useRef(results);

  const needs = (): SearchNeeds => ({
    store: deps.store,
    docs: deps.docs(),
    toast: deps.toast,
    log: deps.log,
    isAlive,
    view: {
      setSearching: (value) => isAlive() && setSearching(value),
      results: () => current.current,
      setResults: (next) => {
        current.current = next;
        setResultsState(next);
      },
    },
  });

  // The address holds the text last searched for: opened there (a reload, a link, Back), the
  // screen searches for it again.
  useEffect(() => {
    if (addressText === '' || addressText === searchedText.current) return;
    searchedText.current = addressText;
    setSearchText(addressText);
    void search(needs(), addressText);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [addressText]);

  const submit = () => {
    searchedText.current = searchText;
    navigation.setParams({ q: searchText });
    void search(needs(), searchText);
  };

  // Each group's further page waits for the member's first scroll, as the long lists do.
  const paging = usePagedListEnd({
    loadedCount: () => current.current.foundPeople.length + current.current.foundPoems.length,
    afterFling: true,
    loadNext: () => void searchMore(needs()),
  });

  const { foundPeople } = results;
  // The results hold the poems' ids; each is drawn as the store holds it, and one gone is left out.
  const foundPoems = useListedPoems(results.foundPoems);
  const cardNavigation = navigation as unknown as CardNavigation;

  // The groups are rows of one list, so the list's end is reached below either group.
  const rows: Row[] = [
    ...(foundPeople.length === 0 && foundPoems.length === 0 && searchText !== '' ? [{ key: 'nothing' } as const] : []),
    ...(foundPeople.length > 0 ? [{ key: 'people' } as const] : []),
    ...(foundPoems.length > 0 ? [{ key: 'poems' } as const] : []),
    ...foundPoems.map((poem) => ({ key: poem.docid, poem })),
  ];

  const renderRow = ({ item }: { item: Row }) => {
    if ('poem' in item) return <PoemCard item={item.poem} navigation={cardNavigation} full={false} />;
    if (item.key === 'nothing') {
      return (
        <Card style={styles.card}>
          <Card.Content>
            <Text>{texts.nothingFound}</Text>
          </Card.Content>
        </Card>
      );
    }
    if (item.key === 'poems') {
      return (
        <Card style={styles.card}>
          <Card.Content>
            <Title>{texts.poems}</Title>
          </Card.Content>
        </Card>
      );
    }
    return (
      <Card style={styles.card}>
        <Card.Content>
          <Title>{texts.people}</Title>
        </Card.Content>
        {foundPeople.map((member, i) => (
          <View key={member.docid}>
            {i > 0 && <Divider />}
            <MemberRow
              username={member.username}
              onPress={() =>
                navigation.push('UserDetail', { profileUser: { docid: member.docid, username: member.username, uid: member.uid } })
              }
            />
          </View>
        ))}
      </Card>
    );
  };

  return (
    <View style={styles.screen}>
      <Searchbar
        placeholder={texts.placeholder}
        value={searchText}
        onChangeText={setSearchText}
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={submit}
        // Named glyphs go through the app's icon, which hides them from screen readers.
        icon="magnify"
        clearIcon="close-circle-outline"
        style={styles.bar}
      />
      {searching ? (
        <ActivityIndicator style={styles.indicator} accessibilityLabel="Searching" />
      ) : (
        <FlatList
          style={styles.list}
          data={rows}
          keyExtractor={(row) => row.key}
          ItemSeparatorComponent={PoemDivider}
          renderItem={renderRow}
          ListFooterComponent={results.stoppedEarly ? <Text style={styles.stopped}>{texts.stoppedEarly}</Text> : null}
          {...paging}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { margin: 8 },
  list: { flex: 1 },
  card: { marginHorizontal: 8, marginBottom: 8 },
  indicator: { marginTop: 24 },
  stopped: { marginHorizontal: 16, marginVertical: 8 },
});
