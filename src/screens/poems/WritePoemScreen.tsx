import { useEffect, useState } from 'react';
import { InputAccessoryView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, FAB, HelperText, Text, TextInput } from 'react-native-paper';
import { Picker } from '@react-native-picker/picker';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList, SharedStackParams } from '../../navigation/routes';
import { isIOS } from '../../platform/platformName';
import { useAppSelector } from '../../state/hooks';
import { saveEdit, sendPoem, type ComposeNeeds } from './composeActions';
import { DraftsPanel } from './DraftsPanel';
import { useComposeDraft, type ComposeFields } from './useComposeDraft';
import { bodyMaxLength, titleMaxLength, topicChoices } from './composeRules';
import { LengthCounter } from '../shared/LengthCounter';
import { useScreenDeps } from '../../data/screenDeps';
import { useFlag, useIsAlive } from '../shared/hooks';
import { useAppTheme } from '../shared/lookContext';
import { TranslationSourcePanel, useFamilyLanguage, useTranslationSource } from './TranslationSource';
import { topicsLine } from '../shared/poemCard/poemText';
import { selectFeed, selectUserRecord } from '../../state/selectors';

const texts = {
  title: 'Title',
  body: 'Poem',
  language: 'Select the poem language',
  firstTopic: 'Select the first poem topic',
  secondTopic: 'Select the second poem topic',
  done: 'Done',
  send: 'Send poem',
  save: 'Save changes',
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

export function WritePoemScreen({ navigation, route }: Props) {
  const deps = useScreenDeps();
  const { app } = useAppTheme();
  const user = useAppSelector(selectUserRecord);
  const poems = useAppSelector(selectFeed);
  // The same screen edits a published poem, as every stack's `EditPoem`.
  const editing =
    (route.name as string) !== 'Translate' ? (route.params as Partial<SharedStackParams['EditPoem']> | undefined)?.docid : undefined;
  // And translates a poem into another language, as every stack's `Translate`.
  const opened =
    (route.name as string) === 'Translate' ? (route.params as Partial<SharedStackParams['Translate']> | undefined)?.docid : undefined;
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [language, setLanguage] = useState(() => user.preferredLanguages[0] ?? '');
  const [firstTopic, setFirstTopic] = useState(() => user.topics[0] ?? '');
  const [secondTopic, setSecondTopic] = useState(() => user.topics[1] ?? '');
  const [poemBusy, isBusy, setBusy] = useFlag();
  const isAlive = useIsAlive();

  const fields: ComposeFields = { title, body, language, topics: [firstTopic, secondTopic] };
  const setFields = (f: ComposeFields) => {
    setTitle(f.title);
    setBody(f.body);
    setLanguage(f.language);
    setFirstTopic(f.topics[0]);
    setSecondTopic(f.topics[1]);
  };
  const emptyFields: ComposeFields = {
    title: '',
    body: '',
    language: user.preferredLanguages[0] ?? '',
    topics: [user.topics[0] ?? '', user.topics[1] ?? ''],
  };
  // Opened from another tab, compose sits above the feed, yet Back (the header's, the browser's)
  // returns to the tab the member left, and the feed stays beneath for the Home tab.
  const fromOtherTab = (route.params as HomeStackParamList['WritePoem'])?.fromOtherTab === true;
  useEffect(() => {
    if (!fromOtherTab) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (e.data.action.type !== 'GO_BACK') return;
      e.preventDefault();
      navigation.getParent()?.goBack();
      navigation.pop();
    });
  }, [fromOtherTab, navigation]);
  const draft = useComposeDraft(
    { user, docs: deps.docs, log: deps.log, now: deps.now, editing, translating: opened, fields, setFields },
    poems,
  );
  const translating = draft.translatingNow;
  const source = useTranslationSource(deps.docs, deps.log, translating);
  const keptLanguage = useFamilyLanguage(deps.docs, deps.log, draft.editingNow ? editing : undefined);
  const languages = translating ? source.languages : keptLanguage ? [keptLanguage] : user.preferredLanguages;
  // A translation is in a language the family lacks: the picker starts on the first of them.
  const chosenLanguage = (translating || keptLanguage) && !languages.includes(language) ? (languages[0] ?? language) : language;

  const send = async () => {
    if (isBusy()) return;
    const current = await draft.settle();
    if (!current) return;
    const needs: ComposeNeeds = {
      store: deps.store,
      docs: deps.docs(),
      isBusy,
      setBusy,
      toast: deps.toast,
      hideToast: deps.hideToast,
      log: deps.log,
      now: deps.now,
      isAlive,
      pop: () => navigation.pop(),
      drafts: { shelf: draft.shelf, current },
    };
    if (current.editing) await saveEdit(needs, current.id, { ...fields, language: chosenLanguage });
    else if (translating) {
      if (source.original) {
        await sendPoem(needs, { ...fields, language: chosenLanguage, poemDocid: current.id, translationOf: source.original });
      }
    } else await sendPoem(needs, { ...fields, poemDocid: current.id });
  };

  // A draft of an edit, opened from the drafts, saves the poem too.
  const isEdit = draft.editingNow;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DraftsPanel
          drafts={draft.drafts}
          now={deps.now}
          onOpen={(d) => void draft.open(d)}
          onDelete={(d) => void draft.remove(d, emptyFields)}
          onNew={() => void draft.startNew(emptyFields)}
        />
        {translating ? <TranslationSourcePanel source={source} /> : null}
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
        <ChoicePicker label="Poem language" hint={texts.language} value={chosenLanguage} choices={languages} onChoose={setLanguage} />
        {translating ? (
          <Text style={styles.topics}>{source.original ? topicsLine(source.original.topics) : ''}</Text>
        ) : (
          <>
            <ChoicePicker
              label="First topic"
              hint={texts.firstTopic}
              value={firstTopic}
              choices={topicChoices(secondTopic)}
              onChoose={setFirstTopic}
            />
            <ChoicePicker
              label="Second topic"
              hint={texts.secondTopic}
              value={secondTopic}
              choices={topicChoices(firstTopic)}
              onChoose={setSecondTopic}
            />
          </>
        )}
      </ScrollView>
      {isIOS ? (
        <InputAccessoryView nativeID={accessoryId}>
          <View style={[styles.accessory, { backgroundColor: app.raised }]}>
            {/* The bar's button only marks the end of the body; the keyboard's own return key adds lines. */}
            <Button mode="contained" uppercase={false} style={styles.done} onPress={() => {}}>
              {texts.done}
            </Button>
          </View>
        </InputAccessoryView>
      ) : null}
      <FAB
        icon={poemBusy ? 'check' : 'send'}
        style={styles.fab}
        accessibilityLabel={isEdit ? texts.save : texts.send}
        label={isEdit ? texts.save : undefined}
        disabled={!draft.ready || (translating !== undefined && source.original === null)}
        onPress={() => void send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, paddingBottom: 96, gap: 8 },
  body: { fontSize: 16, minHeight: 18 * 22 },
  bodyIOS: { minHeight: 360 },
  // The pickers end short of the send button's lane (56 px, 16 px from the edge), so it covers none of them.
  picker: { borderWidth: 0, backgroundColor: 'transparent', fontSize: 16, height: 48, marginRight: 16 + 56 + 8 },
  accessory: { flexDirection: 'row', justifyContent: 'flex-end', padding: 6 },
  done: { width: 120 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  topics: { paddingHorizontal: 8, paddingVertical: 4 },
});
