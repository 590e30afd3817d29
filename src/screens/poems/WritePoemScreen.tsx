import { useState } from 'react';
import { InputAccessoryView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, FAB, HelperText, TextInput } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../navigation/routes';
import { isIOS } from '../../platform/platformName';
import { useAppSelector } from '../../state/hooks';
import { sendPoem } from './composeActions';
import { bodyMaxLength, titleMaxLength, topicChoices } from './composeRules';
import { LengthCounter } from './LengthCounter';
import { useScreenDeps } from '../shared/screenDeps';
import { useFlag, useIsAlive } from '../shared/hooks';

const texts = {
  title: 'Title',
  body: 'Poem',
  language: 'Select the poem language',
  firstTopic: 'Select the first poem topic',
  secondTopic: 'Select the second poem topic',
  done: 'Done',
} as const;

const accessoryId = 'poem-body-accessory';

type Props = StackScreenProps<HomeStackParamList, 'WritePoem'>;

function ChoicePicker(props: { label: string; hint: string; value: string; choices: readonly string[]; onChoose(v: string): void }) {
  return (
    <View>
      <Picker
        selectedValue={props.value}
        onValueChange={(v) => props.onChoose(String(v))}
        accessibilityLabel={props.label}
        style={styles.picker}
        mode="dropdown"
      >
        {props.choices.map((c) => (
          <Picker.Item key={c} label={c} value={c} />
        ))}
      </Picker>
      <HelperText type="info" visible>
        {props.hint}
      </HelperText>
      <Divider />
    </View>
  );
}

export function WritePoemScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const user = useAppSelector((s) => s.user);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [language, setLanguage] = useState(() => user.preferredLanguages[0] ?? '');
  const [firstTopic, setFirstTopic] = useState(() => user.topics[0] ?? '');
  const [secondTopic, setSecondTopic] = useState(() => user.topics[1] ?? '');
  const [poemBusy, isBusy, setBusy] = useFlag();
  const isAlive = useIsAlive();

  const send = () =>
    sendPoem(
      {
        store: deps.store,
        docs: deps.docs(),
        isBusy,
        setBusy,
        toast: deps.toast,
        log: deps.log,
        now: deps.now,
        isAlive,
        pop: () => navigation.pop(),
      },
      { title, body, language, topics: [firstTopic, secondTopic] },
    );

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          label={texts.title}
          accessibilityLabel={texts.title}
          value={title}
          onChangeText={setTitle}
          maxLength={titleMaxLength}
          autoCapitalize="words"
          returnKeyType="done"
        />
        <LengthCounter text={title} limit={titleMaxLength} label="Title length" />
        <TextInput
          mode="outlined"
          label={texts.body}
          accessibilityLabel={texts.body}
          value={body}
          onChangeText={setBody}
          maxLength={bodyMaxLength}
          multiline
          numberOfLines={isIOS ? undefined : 18}
          returnKeyLabel={texts.done}
          inputAccessoryViewID={isIOS ? accessoryId : undefined}
          style={[styles.body, isIOS ? styles.bodyIOS : null]}
        />
        <LengthCounter text={body} limit={bodyMaxLength} label="Poem length" />
        <ChoicePicker label="Poem language" hint={texts.language} value={language} choices={user.preferredLanguages} onChoose={setLanguage} />
        <ChoicePicker label="First topic" hint={texts.firstTopic} value={firstTopic} choices={topicChoices(secondTopic)} onChoose={setFirstTopic} />
        <ChoicePicker label="Second topic" hint={texts.secondTopic} value={secondTopic} choices={topicChoices(firstTopic)} onChoose={setSecondTopic} />
      </ScrollView>
      {isIOS ? (
        <InputAccessoryView nativeID={accessoryId}>
          <View style={styles.accessory}>
            {/* The bar's button only marks the end of the body; the keyboard's own return key adds lines. */}
            <Button mode="contained" uppercase={false} style={styles.done} onPress={() => {}}>
              {texts.done}
            </Button>
          </View>
        </InputAccessoryView>
      ) : null}
      <FAB icon={poemBusy ? 'check' : 'send'} style={styles.fab} accessibilityLabel="Send poem" onPress={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, paddingBottom: 96, gap: 8 },
  body: { fontSize: 16, minHeight: 18 * 22 },
  bodyIOS: { minHeight: 360 },
  picker: { borderWidth: 0, backgroundColor: 'transparent', fontSize: 16, height: 48 },
  accessory: { flexDirection: 'row', justifyContent: 'flex-end', padding: 6, backgroundColor: '#f1f1f1' },
  done: { width: 120 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
