import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { setUser } from '../../state/actions';
import { useScreenDeps } from '../../data/screenDeps';
import { TopicChipGrid } from '../shared/TopicChipGrid';
import { flagsFor, flipped, savedTopics } from '../shared/topicFlags';
import { BackArrow } from './BackArrow';
import { selectUserRecord } from '../../state/selectors';

const texts = {
  title: 'Select topics you are interested in',
  save: 'Save',
};

type Props = StackScreenProps<EnteranceStackParamList, 'SelectTopics'>;

/** While signed out, the store's user carries the chosen topics to the sign-up screen. */
export function SelectTopicsScreen({ navigation }: Props) {
  const { store, dispatch } = useScreenDeps();
  const [flags, setFlags] = useState(() => flagsFor(store.getState().user.topics));

  const save = () => {
    dispatch(setUser({ ...selectUserRecord(store.getState()), topics: savedTopics(flags) }));
    navigation.pop();
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Title role="heading" aria-level={1} style={styles.title}>
          {texts.title}
        </Title>
        <Divider />
        <TopicChipGrid flags={flags} onFlip={(i) => setFlags((now) => flipped(now, i))} />
        <Button mode="contained" uppercase={false} onPress={save} style={styles.save}>
          {texts.save}
        </Button>
      </ScrollView>
      <BackArrow onPress={() => navigation.pop()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingTop: 64 },
  title: { textAlign: 'center', marginBottom: 12 },
  save: { marginTop: 16 },
});
