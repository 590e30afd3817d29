/*
 * Draws a collapsible list of saved drafts, with a button for starting a new poem and a two-step
 * delete on each row. The panel keeps just two things itself: whether it is open, and which row is
 * asking for confirmation. Opening, deleting and starting a poem go to the caller through
 * callbacks, and a deleted row disappears once the caller passes a shorter `drafts`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { relativeTime } from '../../platform/formatters';
import { draftLabel, type SavedDraft } from '../../data/draftStore';
import { useAppTheme } from '../shared/lookContext';

const texts = {
  drafts: 'Drafts',
  newPoem: 'New poem',
  deleteDraft: 'Delete draft',
  confirm: 'Delete this draft?',
  confirmYes: 'Delete',
  confirmNo: 'Keep',
  editing: 'Changes to a published poem',
  untitled: '(empty)',
} as const;

interface Props {
  /**
   * Drawn in the order given; the panel does no sorting of its own.
   */
  drafts: readonly SavedDraft[];
  /**
   * Called for each row on render to word the draft's age. No timer runs here, so the wording
   * moves on only when the panel renders again.
   */
  now(): number;
  onOpen(draft: SavedDraft): void;
  onDelete(draft: SavedDraft): void;
  onNew(): void;
}

/** The member's drafts on this device, newest change first, above compose's fields. */
export function DraftsPanel({ drafts, now, onOpen, onDelete, onNew }: Props) {
  const [open, setOpen] = useState(false);
  const { app } = useAppTheme();
  // Holds the key of the one row asking for confirmation, or null. Pressing delete on a second row
  // therefore moves the question there and puts the first row's button back.
  const [confirming, setConfirming] = useState<string | null>(null);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  // Returning null keeps the state: a panel that was open shows open again when drafts come back
  // while it is still mounted.
  if (drafts.length === 0) return null;
  // The prefix keeps a new poem's draft apart from an edit with the same id: id 7 gives `new-7` or
  // `edit-7`. The same key serves React and `confirming`, so the two must stay in step.
  const keyOf = (d: SavedDraft) => `${d.editing ? 'edit' : 'new'}-${d.id}`;
  return (
    <View style={styles.panel}>
      <Button mode="outlined" uppercase={false} icon="chevron-down" onPress={() => setOpen(!open)} accessibilityState={{ expanded: open }}>
        {`${texts.drafts} (${drafts.length})`}
      </Button>
      {open ? (
        <View>
          <Button mode="text" uppercase={false} onPress={onNew} style={styles.newPoem}>
            {texts.newPoem}
          </Button>
          {drafts.map((d) => {
            // `||` and not `??`, so that an empty label also becomes "(empty)" and the row keeps
            // something to read and press.
            const label = draftLabel(d) || texts.untitled;
            return (
              <View key={keyOf(d)}>
                <Divider />
                <View style={styles.row}>
                  <Pressable
                    style={styles.open}
                    accessibilityRole="button"
                    accessibilityLabel={`Open draft ${label}`}
                    onPress={() => onOpen(d)}
                  >
                    <Text style={styles.label} numberOfLines={1}>
                      {label}
                    </Text>
                    <Text style={[styles.when, { color: app.muted }]}>
                      {d.editing ? `${texts.editing}, ` : ''}
                      {relativeTime(d.changedAt, now())}
                    </Text>
                  </Pressable>
                  {confirming === keyOf(d) ? (
                    <View style={styles.confirm}>
                      <Text>{texts.confirm}</Text>
                      <Button
                        uppercase={false}
                        onPress={() => {
                          // Cleared before the caller is told, so the key of a removed draft does
                          // not linger in `confirming`.
                          setConfirming(null);
                          onDelete(d);
                        }}
                      >
                        {texts.confirmYes}
                      </Button>
                      <Button uppercase={false} onPress={() => setConfirming(null)}>
                        {texts.confirmNo}
                      </Button>
                    </View>
                  ) : (
                    <Button
                      uppercase={false}
                      icon="delete"
                      accessibilityLabel={`${texts.deleteDraft} ${label}`}
                      onPress={() => setConfirming(keyOf(d))}
                    >
                      {texts.deleteDraft}
                    </Button>
                  )}
                </View>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row wraps because the confirmation is wider than the button it replaces: when the label
 * cannot keep its 160 beside it, the confirmation drops to a second line.
 */
const styles = StyleSheet.create({
  panel: { gap: 4 },
  newPoem: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 4 },
  open: { flex: 1, minWidth: 160, paddingVertical: 4 },
  label: { fontWeight: 'bold' },
  when: { fontSize: 12 },
  confirm: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
});
