import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Subheading, Text, Title, useTheme } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { noErrors, type FieldError } from '../../model/fieldErrors';
import { useAppSelector } from '../../state/hooks';
import { useScreenDeps } from '../../data/screenDeps';
import { checkUsername, signUp, type SignupNeeds } from './signupActions';
import { signupSlots, type LanguageSlots } from '../shared/languageSlots';
import { LanguageTrio } from '../shared/LanguageTrio';
import { useFlag, useIsAlive } from '../shared/hooks';
import { FormScreen } from './FormScreen';
import { formStyles } from './formStyles';
import { FormField } from './FormField';
import { TextLink } from './TextLink';
import { EmailField } from './EmailField';

const texts = {
  title: 'Sign Up',
  subheading: 'Welcome to Lyrindo!',
  username: 'Username',
  password: 'Password',
  email: 'Email',
  noTopics: 'Select your topics',
  topics: (count: number) => `Selected ${count} topics`,
  agree: 'Agree to the ',
  terms: 'Terms of Service',
  colon: ': ',
  termsToggle: 'Agree to the Terms of Service',
  signup: 'Sign up',
  secondPlaceholder: 'Select your second language',
  thirdPlaceholder: 'Select your third language',
};

type Props = StackScreenProps<EnteranceStackParamList, 'Signup'>;

export function SignupScreen({ navigation }: Props) {
  const theme = useTheme();
  const deps = useScreenDeps();
  const topics = useAppSelector((state) => state.user.topics);
  const isAlive = useIsAlive();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldError[]>(() => noErrors(5));
  const [slots, setSlots] = useState<LanguageSlots>(signupSlots);
  const [busy, isBusy, setBusy] = useFlag();
  const [disabled, isDisabled, setDisabled] = useFlag();
  // Leaving the username field by pressing "Sign up" starts a check in the same click. The button
  // stays pressable while a check runs, and the press waits for the check's answer: a taken name
  // keeps it from signing up, a free one lets it go on.
  const checks = useRef<Set<Promise<void>>>(new Set());
  const [checking, setChecking] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  const context = (): SignupNeeds => {
    return {
      auth: deps.auth(),
      documents: deps.docs(),
      chosenTopics: () => deps.store.getState().user.topics,
      production: deps.production,
      toast: deps.toast,
      log: deps.log,
      isAlive,
      view: {
        isBusy,
        setBusy,
        setErrors,
        setUsernameError: (error) => setErrors((all) => all.map((e, i) => (i === 0 ? error : e))),
        setDisabled,
        goToLogin: () => navigation.navigate('Login', undefined, { pop: true }),
      },
    };
  };

  const startUsernameCheck = () => {
    const check = checkUsername(context(), username).finally(() => {
      checks.current.delete(check);
      if (isAlive()) setChecking(checks.current.size > 0);
    });
    checks.current.add(check);
    setChecking(true);
  };

  const pressSignup = async () => {
    const form = { username, password, email, slots, termsAccepted };
    while (checks.current.size > 0) await Promise.all([...checks.current]);
    if (!isAlive() || isDisabled()) return;
    await signUp(context(), form);
  };

  const errorText = (index: number) => (errors[index].error ? <HelperText type="error">{errors[index].msg}</HelperText> : null);
  const topicsInError = errors[3].error;

  // The button and Enter in a field: both wait for a username check still running.
  const submit = () => void pressSignup();

  return (
    <FormScreen onBack={() => navigation.navigate('Enterance', undefined, { pop: true })}>
      <Title role="heading" aria-level={1} style={formStyles.title}>
        {texts.title}
      </Title>
      <Subheading style={formStyles.subheading}>{texts.subheading}</Subheading>

      <FormField
        label={texts.username}
        value={username}
        onChangeText={setUsername}
        onBlur={() => startUsernameCheck()}
        textContentType="username"
        autoComplete="username"
        onSubmit={submit}
        fieldError={errors[0]}
      />
      <FormField
        label={texts.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        textContentType="password"
        autoComplete="new-password"
        onSubmit={submit}
        fieldError={errors[1]}
      />
      <EmailField
        label={texts.email}
        value={email}
        onChangeText={setEmail}
        textContentType="emailAddress"
        autoComplete="email"
        onSubmit={submit}
        fieldError={errors[2]}
      />

      <LanguageTrio
        slots={slots}
        onChange={setSlots}
        placeholders={{ second: texts.secondPlaceholder, third: texts.thirdPlaceholder }}
        thirdAlwaysShown={false}
      />

      <Button
        mode="outlined"
        uppercase={false}
        textColor={topicsInError ? theme.colors.error : undefined}
        style={[formStyles.button, topicsInError && { borderColor: theme.colors.error }]}
        onPress={() => navigation.navigate('SelectTopics', undefined, { pop: true })}
      >
        {topics.length === 0 ? texts.noTopics : texts.topics(topics.length)}
      </Button>
      {errorText(3)}

      <View style={styles.termsRow}>
        <Text>{texts.agree}</Text>
        <TextLink style={styles.link} to="/terms" onPress={() => navigation.navigate('TOS', undefined, { pop: true })}>
          {texts.terms}
        </TextLink>
        <Text>{texts.colon}</Text>
        <IconButton
          icon={termsAccepted ? 'check' : 'close'}
          size={24}
          accessibilityLabel={texts.termsToggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: termsAccepted }}
          aria-checked={termsAccepted}
          onPress={() => setTermsAccepted((accepted) => !accepted)}
          style={[styles.toggle, { borderColor: theme.colors.primary }]}
        />
      </View>
      {errorText(4)}

      <Button mode="contained" uppercase={false} loading={busy} disabled={disabled && !checking} onPress={submit} style={formStyles.button}>
        {texts.signup}
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  termsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 16 },
  link: { textDecorationLine: 'underline' },
  toggle: { borderWidth: 1, borderRadius: 8 },
});
