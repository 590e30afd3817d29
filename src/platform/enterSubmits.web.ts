import type { TextInputProps } from 'react-native';

/** The props that make Enter in a field submit its form, as the form's button does. */
export function enterSubmits(submit: () => void): Pick<TextInputProps, 'onSubmitEditing'> {
  return { onSubmitEditing: () => submit() };
}
