import { useState } from 'react';
import { Button, Title } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { noError, type FieldError } from '../../model/fieldErrors';
import { useScreenDeps } from '../../data/screenDeps';
import { requestPasswordReset } from './resetPasswordActions';
import { useFlag, useIsAlive } from '../shared/hooks';
import { FormScreen } from './FormScreen';
import { formStyles } from './formStyles';
import { FormField } from './FormField';

const texts = {
  title: 'Reset Password',
  email: 'Email',
  reset: 'Reset',
};

type Props = StackScreenProps<EnteranceStackParamList, 'ResetPassword'>;

export function ResetPasswordScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<FieldError>(noError);
  const [busy, isBusy, setBusy] = useFlag();
  const toEnterance = () => navigation.navigate('Enterance', undefined, { pop: true });

  const reset = () =>
    requestPasswordReset(
      {
        auth: deps.auth(),
        log: deps.log,
        isAlive,
        view: {
          isBusy,
          setBusy,
          setError,
          done: () => {
            setEmail('');
            toEnterance();
          },
        },
      },
      email,
    );

  return (
    <FormScreen onBack={toEnterance}>
      <Title role="heading" aria-level={1} style={formStyles.title}>
        {texts.title}
      </Title>
      {/* The phone's standard keyboard here, not the e-mail one of the log-in screen. */}
      <FormField label={texts.email} value={email} onChangeText={setEmail} autoComplete="email" onSubmit={reset} fieldError={error} />
      <Button mode="contained" uppercase={false} loading={busy} onPress={reset} style={formStyles.button}>
        {texts.reset}
      </Button>
    </FormScreen>
  );
}
