import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Subheading, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { noErrors, type FieldError } from '../../model/fieldErrors';
import { useScreenDeps } from '../../data/screenDeps';
import { logIn, resendVerification, type LoginNeeds } from './loginActions';
import { useFlag, useIsAlive } from '../shared/hooks';
import { FormScreen } from './FormScreen';
import { formStyles } from './formStyles';
import { FormField } from './FormField';
import { TextLink } from './TextLink';
import { EmailField } from './EmailField';
import { useAppTheme } from '../shared/lookContext';

const texts = {
  title: 'Login',
  subheading: 'Welcome back!',
  email: 'Email',
  password: 'Password',
  resend: 'Resend Email Verification',
  forgot: 'Forgot your password?',
  login: 'Login',
};

type Props = StackScreenProps<EnteranceStackParamList, 'Login'>;

export function LoginScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const { app } = useAppTheme();
  const isAlive = useIsAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldError[]>(() => noErrors(2));
  const [busy, isBusy, setBusy] = useFlag();
  const [resend, setResend] = useState(false);

  const context = (): LoginNeeds => {
    return {
      auth: deps.auth(),
      documents: deps.docs(),
      dispatch: deps.dispatch,
      writeStoredUser: deps.writeStoredUser,
      production: deps.production,
      toast: deps.toast,
      log: deps.log,
      isAlive,
      view: {
        isBusy,
        setBusy,
        setErrors,
        setResend,
        clearTexts: () => {
          setEmail('');
          setPassword('');
        },
      },
    };
  };

  const submit = () => logIn(context(), email, password);

  return (
    <FormScreen onBack={() => navigation.navigate('Enterance', undefined, { pop: true })}>
      <Title role="heading" aria-level={1} style={formStyles.title}>
        {texts.title}
      </Title>
      <Subheading style={formStyles.subheading}>{texts.subheading}</Subheading>

      <EmailField label={texts.email} value={email} onChangeText={setEmail} autoComplete="email" onSubmit={submit} fieldError={errors[0]} />
      {resend && errors[0].error && (
        <Button mode="contained" uppercase={false} onPress={() => resendVerification(context())}>
          {texts.resend}
        </Button>
      )}

      <FormField
        label={texts.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        onSubmit={submit}
        fieldError={errors[1]}
      />

      <TextLink
        style={[styles.forgot, { color: app.muted }]}
        to="/reset-password"
        onPress={() => navigation.navigate('ResetPassword', undefined, { pop: true })}
      >
        {texts.forgot}
      </TextLink>

      <Button mode="contained" uppercase={false} loading={busy} onPress={submit} style={formStyles.button}>
        {texts.login}
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: 12, fontSize: 13 },
});
