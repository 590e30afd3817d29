import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { useScreenDeps } from '../shared/screenDeps';
import { useFlag, useIsAlive } from '../shared/hooks';
import { LanguageTrio } from '../shared/LanguageTrio';
import { saveLanguages, slotsFrom } from './changeLangActions';

const texts = {
  title: 'Change your languages',
  save: 'Save',
  placeholders: { second: 'Select your second language.', third: 'Select your third language.' },
};

type Props = StackScreenProps<ProfileStackParamList, 'ChangeLang'>;

export function ChangeLangScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  // Filled once from the member's languages; later changes of the store do not refill them.
  const [slots, setSlots] = useState(() => slotsFrom(deps.store.getState().user.preferredLanguages));
  const [, isSaving, setSaving] = useFlag();

  const save = () =>
    saveLanguages(
      {
        docs: deps.docs(),
        store: deps.store,
        writeStoredUser: deps.writeStoredUser,
        toast: deps.toast,
        log: deps.log,
        isAlive,
        view: { isSaving, setSaving, goBack: () => navigation.goBack() },
      },
      slots,
    );

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Title style={styles.title}>{texts.title}</Title>
        <LanguageTrio slots={slots} onChange={setSlots} placeholders={texts.placeholders} thirdAlwaysShown />
        <Button mode="contained" uppercase={false} onPress={() => void save()} style={styles.save}>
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
  save: { marginTop: 24 },
});
