import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Subheading, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { readStoredUser } from '../../state/storedUser';
import { splash } from '../../platform/splash';
import { firstRunOutcome } from './firstRunCheck';

const texts = {
  title: 'Welcome',
  subheading: 'Start writing and publishing your poems today!',
  login: 'Login',
  signup: 'Sign up',
};

export const splashFadeMs = 350;

type Props = StackScreenProps<EnteranceStackParamList, 'Enterance'>;

export function EnteranceScreen({ navigation }: Props) {
  useEffect(() => {
    readStoredUser().then(
      (reading) => {
        const outcome = firstRunOutcome(reading);
        if (outcome === 'intro') navigation.navigate('Intro');
        if (outcome !== 'nothing') splash.hide(splashFadeMs);
      },
      // The read failed: stay here, but never leave the splash screen up.
      () => splash.hide(splashFadeMs),
    );
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <Title role="heading" aria-level={1} style={styles.title}>
        {texts.title}
      </Title>
      <Subheading style={styles.subheading}>{texts.subheading}</Subheading>
      <Button
        mode="contained"
        uppercase={false}
        style={styles.button}
        onPress={() => navigation.navigate('Login', undefined, { pop: true })}
      >
        {texts.login}
      </Button>
      <Button
        mode="contained"
        uppercase={false}
        style={styles.button}
        onPress={() => navigation.navigate('Signup', undefined, { pop: true })}
      >
        {texts.signup}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 34, lineHeight: 40, textAlign: 'center', marginBottom: 8 },
  subheading: { textAlign: 'center', marginBottom: 32 },
  button: { marginVertical: 8 },
});
