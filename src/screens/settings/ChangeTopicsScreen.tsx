import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { useScreenDeps } from '../shared/screenDeps';
import { TopicChipGrid } from '../shared/TopicChipGrid';
import { flagsFor, flipped, savedTopics } from '../shared/topicFlags';
import { useFlag, useIsAlive } from '../shared/hooks';
import { saveChangedTopics } from './changeTopicsActions';

const texts = {
  title: 'Change your topics',
  save: 'Save',
};

type Props = StackScreenProps<ProfileStackParamList, 'ChangeTopics'>;

export function ChangeTopicsScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const [flags, setFlags] = useState(() => flagsFor(deps.store.getState().user.topics));
  const [busy, isBusy, setBusy] = useFlag();

  const save = () =>
    saveChangedTopics(
      {
        documents: deps.docs(),
        currentUser: () => deps.store.getState().user,
        dispatch: deps.dispatch,
        writeStoredUser: deps.writeStoredUser,
        toast: deps.toast,
        log: deps.log,
        isAlive,
        isBusy,
        setBusy,
        goBack: () => navigation.goBack(),
      },
      savedTopics(flags),
    );

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Title style={styles.title}>{texts.title}</Title>
        <TopicChipGrid flags={flags} onFlip={(i) => setFlags((now) => flipped(now, i))} />
        <Button mode="contained" uppercase={false} loading={busy} onPress={save} style={styles.save}>
          {texts.save}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fcfcfc' },
  content: { padding: 16 },
  title: { textAlign: 'center', marginBottom: 8 },
  save: { marginTop: 16 },
});
