import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Title } from 'react-native-paper';

/** A settings screen that edits one choice: its title, the controls, and one save button. */
export function SettingsForm({
  title,
  saveLabel,
  onSave,
  busy = false,
  children,
}: {
  title: string;
  saveLabel: string;
  onSave(): void;
  /** Shown on the button while a save runs (a screen that shows no busy state leaves it false). */
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Title style={styles.title}>{title}</Title>
        {children}
        <Button mode="contained" uppercase={false} loading={busy} onPress={onSave} style={styles.save}>
          {saveLabel}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  title: { textAlign: 'center', marginBottom: 8 },
  save: { marginTop: 24 },
});
