/*
 * Asks for confirmation and then runs the account deletion. The delete button calls deleteAccount
 * with the document store, the sign-in service, the app store and this device's drafts; the
 * deleting flag it sets swaps the question for a spinner. A failure clears the flag, which brings
 * the buttons back for another attempt.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { deviceDrafts } from '../../data/deviceDrafts';
import { useScreenDeps } from '../../data/screenDeps';
import { useFlag, useIsAlive } from '../shared/hooks';
import { deleteAccount } from './deleteAccountActions';
import { useAppTheme } from '../shared/lookContext';

const texts = {
  question: 'Are you sure you want to delete your account?',
  delete: 'Delete Account',
  no: 'No',
};

type Props = StackScreenProps<ProfileStackParamList, 'DeleteAccount'>;

export function DeleteAccountScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const { colors, app } = useAppTheme();
  const isAlive = useIsAlive();
  // The first value drives rendering; the getter and setter go to deleteAccount, which asks the
  // getter before starting so that a second call returns at once.
  const [deleting, isDeleting, setDeleting] = useFlag();

  const remove = () =>
    deleteAccount({
      docs: deps.docs(),
      auth: deps.auth(),
      store: deps.store,
      writeStoredUser: deps.writeStoredUser,
      toast: deps.toast,
      log: deps.log,
      isAlive,
      view: { isDeleting, setDeleting },
      drafts: deviceDrafts(deps.log),
    });

  // Replacing both buttons means that neither a second deletion nor leaving by No can be pressed
  // midway. deleteAccount clears the flag only on failure, so after a success the spinner stays
  // for as long as this screen is mounted.
  if (deleting) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Deleting" />
      </View>
    );
  }

  return (
    <View style={styles.centre}>
      <Title style={styles.question}>{texts.question}</Title>
      <Button
        mode="contained"
        buttonColor={colors.error}
        textColor={app.onError}
        uppercase={false}
        onPress={() => void remove()}
        style={styles.button}
      >
        {texts.delete}
      </Button>
      {/* Back past the settings list, to the Profile tab. */}
      <Button mode="outlined" uppercase={false} onPress={() => navigation.pop(2)} style={styles.button}>
        {texts.no}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  question: { textAlign: 'center', marginBottom: 24 },
  button: { marginTop: 12, minWidth: 200 },
});
