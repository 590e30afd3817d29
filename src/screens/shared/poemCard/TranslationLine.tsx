import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ownName } from '../../../model/languageNames';
import type { Poem } from '../../../model/records';
import type { DocumentStore } from '../../../services/face';
import { linkProps, useScreenHref } from '../../../platform/screenLink';
import { longWords } from '../../../platform/longWords';
import { useAppTheme } from '../lookContext';
import { onFamilyChange } from '../../../data/translations';
import { creditLine, readFamilyView, translationTexts, type FamilyView } from '../../../data/translationSteps';

interface Props {
  /** The version the card shows. */
  poem: Poem;
  docs(): DocumentStore;
  log(message: unknown): void;
  /** A press on another version's language: the card shows it in place. */
  onShow(docid: string): void;
  /** On the poem page: links to each version's own page too. */
  full: boolean;
  onOpenPage(docid: string): void;
  /** The original's poet chose "Unlink translation": asked here before anything is written. */
  asking: boolean;
  onUnlink(): void;
  onKeep(): void;
}

/**
 * Under a card's title: who translated the version shown (or whose original it is), and the
 * family's other languages in their own names, each showing that version in place.
 */
export function TranslationLine({ poem, docs, log, onShow, full, onOpenPage, asking, onUnlink, onKeep }: Props) {
  const { app, colors } = useAppTheme();
  const href = useScreenHref();
  const link = poem.translation?.family;
  // Read again when this device changes the family.
  const [changes, setChanges] = useState(0);
  useEffect(
    () =>
      onFamilyChange((id) => {
        if (id === (link ?? poem.docid)) setChanges((n) => n + 1);
      }),
    [link, poem.docid],
  );
  // What was read of this version stays shown while it is read again.
  const base = `${poem.docid}/${link ?? ''}`;
  const key = `${base}/${changes}`;
  const [read, setRead] = useState<{ base: string; view: FamilyView } | null>(null);
  const view = read?.base === base ? read.view : null;
  useEffect(() => {
    let gone = false;
    readFamilyView(docs(), poem).then(
      (v) => void (!gone && setRead({ base, view: v })),
      (err) => log(err),
    );
    return () => {
      gone = true;
    };
    // Read again for another version, and once a translation is unlinked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const credit = creditLine(poem, view);
  const others = view?.others ?? [];
  if (!credit && others.length === 0 && !asking) return null;
  const linkStyle = [styles.link, { color: colors.primary }];
  return (
    <View style={styles.box} testID="translation-line">
      {credit ? <Text style={[styles.credit, longWords, { color: app.muted }]}>{credit}</Text> : null}
      {others.length > 0 ? (
        <Text style={styles.row}>
          {translationTexts.alsoIn}
          {others.map((v, i) => (
            <Fragment key={v.language}>
              {i > 0 ? ' · ' : ''}
              <Text style={linkStyle} accessibilityRole="link" onPress={() => onShow(v.docid)}>
                {ownName(v.language)}
              </Text>
            </Fragment>
          ))}
        </Text>
      ) : null}
      {full && view && view.all.length > 1 ? (
        <Text style={styles.row}>
          {translationTexts.pages}
          {view.all.map((v, i) => (
            <Fragment key={v.language}>
              {i > 0 ? ' · ' : ''}
              <Text
                style={linkStyle}
                accessibilityLabel={`${ownName(v.language)} page`}
                {...linkProps(href('PoemDetail', { docid: v.docid }), () => onOpenPage(v.docid))}
              >
                {ownName(v.language)}
              </Text>
            </Fragment>
          ))}
        </Text>
      ) : null}
      {asking ? (
        <View style={styles.ask}>
          <Text>{translationTexts.unlinkAsk}</Text>
          <Button compact onPress={onUnlink}>
            {translationTexts.unlinkYes}
          </Button>
          <Button compact onPress={onKeep}>
            {translationTexts.unlinkNo}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 12, paddingBottom: 6, gap: 2 },
  credit: { fontStyle: 'italic', textAlign: 'center' },
  row: { textAlign: 'center' },
  link: { textDecorationLine: 'underline' },
  ask: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
});
