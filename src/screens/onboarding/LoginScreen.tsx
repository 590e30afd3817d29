import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Subheading, Text, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../app/routes';
import { noErrors, type FieldError } from '../../model/fieldErrors';
import { production } from '../../model/config';
import { useAppDispatch } from '../../state/hooks';
import { writeStoredUser } from '../../state/storedUser';
import { toast } from '../../platform/toast';
import { getCloud } from '../../services';
import { logIn, resendVerification, type LoginContext } from './loginActions';
import { useFlag, useIsAlive } from './screenFlags';
import { FormScreen } from './FormScreen';
import { formStyles } from './formStyles';
import { FormField } from './FormField';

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
  const dispatch = useAppDispatch();
  const isAlive = useIsAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldError[]>(() => noErrors(2));
  const [busy, isBusy, setBusy] = useFlag();
  const [resend, setResend] = useState(false);

  const context = (): LoginContext => {
    const cloud = getCloud();
    return {
      auth: cloud.auth,
      documents: cloud.store,
      dispatch,
      writeStoredUser,
      production,
      toast,
      log: console.log,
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

  return (
    <FormScreen onBack={() => navigation.navigate('Enterance', undefined, { pop: true })}>
      <Title style={formStyles.title}>{texts.title}</Title>
      <Subheading style={formStyles.subheading}>{texts.subheading}</Subheading>

      <FormField
        label={texts.email}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        fieldError={errors[0]}
      />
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
        fieldError={errors[1]}
      />

      <Text style={styles.forgot} onPress={() => navigation.navigate('ResetPassword', undefined, { pop: true })}>
        {texts.forgot}
      </Text>

      <Button
        mode="contained"
        uppercase={false}
        loading={busy}
        onPress={() => logIn(context(), email, password)}
        style={formStyles.button}
      >
        {texts.login}
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: 12, fontSize: 13, color: 'grey' },
});
