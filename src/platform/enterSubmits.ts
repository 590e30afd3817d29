import type { TextInputProps } from 'react-native';

/** The props that make Enter in a field submit its form. Phones keep their keyboard's own return key. */
export function enterSubmits(_submit: () => void): Pick<TextInputProps, 'onSubmitEditing'> {
  return {};
}
