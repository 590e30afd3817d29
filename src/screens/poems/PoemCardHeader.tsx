/*
 * Draws a poem's title beside a menu whose entries depend on whether the poem is the member's own.
 * Whether the menu is open is the parent's state, and each press is passed on to it.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Title } from 'react-native-paper';

const texts = { delete: 'Delete', block: 'Block', report: 'Report', menu: 'Poem menu' } as const;

interface Props {
  title: string;
  own: boolean;
  /**
   * Choosing an entry does not close the menu here, so the parent's handlers have to set this to
   * false.
   */
  menuVisible: boolean;
  onOpenMenu(): void;
  onDismissMenu(): void;
  onDelete(): void;
  onBlock(): void;
  onReport(): void;
}

/** The title, centred, with the poem's menu at its right: Delete on own poems, Block and Report on others'. */
export function PoemCardHeader(props: Props) {
  return (
    <View style={styles.row}>
      <Title style={styles.title}>{props.title}</Title>
      <Menu
        visible={props.menuVisible}
        onDismiss={props.onDismissMenu}
        anchor={<IconButton icon="chevron-down" accessibilityLabel={texts.menu} onPress={props.onOpenMenu} />}
      >
        {props.own ? (
          <Menu.Item title={texts.delete} onPress={props.onDelete} />
        ) : (
          <>
            <Menu.Item title={texts.block} onPress={props.onBlock} />
            <Menu.Item title={texts.report} onPress={props.onReport} />
          </>
        )}
      </Menu>
    </View>
  );
}

/**
 * The left padding of 48 offsets the menu button at the right; without it the title would sit left
 * of the card's centre.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 48 },
  title: { flex: 1, textAlign: 'center', fontSize: 22, lineHeight: 30, paddingVertical: 6 },
});
