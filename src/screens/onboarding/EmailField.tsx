import { useRef, type ComponentProps } from 'react';
import { View } from 'react-native';
import { emailKeyboard, useEmailKeyboardHint } from '../../platform/emailInput';
import { FormField } from './FormField';

type EmailFieldProps = Omit<ComponentProps<typeof FormField>, 'keyboardType' | 'inputMode'>;

/** The e-mail field of a signed-out form: a text field with the e-mail keyboard, never trimmed. */
export function EmailField(props: EmailFieldProps) {
  const field = useRef<View>(null);
  useEmailKeyboardHint(field);
  return (
    <View ref={field}>
      <FormField {...emailKeyboard} {...props} />
    </View>
  );
}
