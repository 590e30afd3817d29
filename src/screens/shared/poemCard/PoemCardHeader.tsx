import { StyleSheet, View } from 'react-native';
import { Title } from 'react-native-paper';
import { useScaledText } from '../lookContext';
import { linkProps } from '../../../platform/screenLink';
import { longWords } from '../../../platform/longWords';
import { PoemMenu } from './PoemMenu';
import type { PoemMenuEntry } from './poemMenuTypes';

const texts = { edit: 'Edit', delete: 'Delete', block: 'Block', report: 'Report' } as const;

interface Props {
  title: string;
  /** The title is a link to the poem's screen, at this address on the web. */
  titleHref: string | undefined;
  onTitle(): void;
  own: boolean;
  menuVisible: boolean;
  onOpenMenu(): void;
  onDismissMenu(): void;
  onEdit(): void;
  onDelete(): void;
  onBlock(): void;
  onReport(): void;
  /** Entries every poem's menu has besides its own or others' ones. */
  moreEntries?: readonly PoemMenuEntry[];
}

/** The title, centred, with the poem's menu at its right: Edit and Delete on own poems, Block and Report on others'. */
export function PoemCardHeader(props: Props) {
  const size = useScaledText(22, 30);
  const entries: PoemMenuEntry[] = props.own
    ? [
        { title: texts.edit, onPress: props.onEdit },
        { title: texts.delete, onPress: props.onDelete },
      ]
    : [
        { title: texts.block, onPress: props.onBlock },
        { title: texts.report, onPress: props.onReport },
      ];
  if (props.moreEntries) entries.push(...props.moreEntries);
  return (
    <View style={styles.row}>
      <Title style={[styles.title, longWords, size]} {...linkProps(props.titleHref, props.onTitle)}>
        {props.title}
      </Title>
      <PoemMenu visible={props.menuVisible} entries={entries} onOpen={props.onOpenMenu} onDismiss={props.onDismissMenu} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 48, zIndex: 10 },
  // minWidth 0: a title's longest word never widens it past the card, pushing the menu out.
  title: { flex: 1, minWidth: 0, textAlign: 'center', paddingVertical: 6 },
});
