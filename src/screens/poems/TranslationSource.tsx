import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Poem } from '../../model/records';
import type { DocumentStore } from '../../services/face';
import { poemDoc } from '../../data/cloudRefs';
import { familyVersions } from '../../data/translations';
import { useAppTheme } from '../shared/lookContext';
import { longWords } from '../../platform/longWords';
import { languagesLacking, translationOriginal, type TranslationOriginal } from './translateActions';

export const translationSourceTexts = {
  gone: 'This poem can no longer be translated.',
  by: (language: string, author: string) => `${language} · by ${author}`,
} as const;

export interface TranslationSourceState {
  /** The poem chosen to translate, shown above the fields. */
  shown: Poem | null;
  /** The family's original the translation takes its topics and link from. */
  original: TranslationOriginal | null;
  /** The languages the family has no version in yet. */
  languages: string[];
  /** The poem is gone or hidden, or its original is: nothing to translate. */
  gone: boolean;
}

const loading: TranslationSourceState = { shown: null, original: null, languages: [], gone: false };

/** What compose needs of the poem it translates, read once for the poem it was opened on. */
export function useTranslationSource(
  docs: () => DocumentStore,
  log: (m: unknown) => void,
  docid: string | undefined,
): TranslationSourceState {
  const [read, setRead] = useState<{ docid: string; state: TranslationSourceState } | null>(null);
  useEffect(() => {
    if (!docid) return;
    let gone = false;
    const setState = (state: TranslationSourceState) => setRead({ docid, state });
    (async () => {
      const store = docs();
      const shown = (await store.get<Poem>(poemDoc(store, docid))).record ?? null;
      const original = shown ? await translationOriginal(store, { ...shown, docid }) : null;
      if (!shown || !original) {
        if (!gone) setState({ ...loading, gone: true });
        return;
      }
      const versions = await familyVersions(store, { docid: original.docid, language: original.language });
      if (!gone) setState({ shown: { ...shown, docid }, original, languages: languagesLacking(versions), gone: false });
    })().catch((err) => {
      log(err);
      if (!gone) setState({ ...loading, gone: true });
    });
    return () => {
      gone = true;
    };
    // Once per poem: `docs` and `log` are the screen's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docid]);
  return read && read.docid === docid ? read.state : loading;
}

/** The poem being translated, above compose's fields: its title, body, language and author. */
export function TranslationSourcePanel({ source }: { source: TranslationSourceState }) {
  const { app } = useAppTheme();
  if (source.gone) return <Text accessibilityRole="alert">{translationSourceTexts.gone}</Text>;
  const poem = source.shown;
  if (!poem) return null;
  return (
    <View style={[styles.panel, { borderColor: app.line }]} accessibilityLabel="The poem translated" testID="translation-source">
      <Text variant="titleMedium" style={longWords}>
        {poem.title}
      </Text>
      <Text style={[styles.body, longWords]}>{poem.body}</Text>
      <Text style={{ color: app.muted }}>{translationSourceTexts.by(poem.language, poem.author.username)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, padding: 10, gap: 6 },
  body: { fontSize: 15 },
});

/**
 * The language an edited poem keeps: a poem its family lists under its language stays in it, the
 * family holding one version per language. Null while unknown, or when the poem is in no family.
 */
export function useFamilyLanguage(docs: () => DocumentStore, log: (m: unknown) => void, docid: string | undefined): string | null {
  const [read, setRead] = useState<{ docid: string; language: string | null } | null>(null);
  useEffect(() => {
    if (!docid) return;
    let gone = false;
    (async () => {
      const store = docs();
      const poem = (await store.get<Poem>(poemDoc(store, docid))).record;
      if (!poem) return;
      const versions = await familyVersions(store, { ...poem, docid });
      const others = Object.values(versions).some((v) => v !== docid);
      if (!gone) setRead({ docid, language: others ? poem.language : null });
    })().catch(log);
    return () => {
      gone = true;
    };
    // Once per poem: `docs` and `log` are the screen's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [docid]);
  return read && read.docid === docid ? read.language : null;
}
