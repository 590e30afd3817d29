import type { ComponentProps } from 'react';
import { HelperText, TextInput } from 'react-native-paper';
import type { FieldError } from '../../model/fieldErrors';
import { enterSubmits } from '../../platform/enterSubmits';
import { formStyles } from './formStyles';

type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'error'> & {
  label: string;
  fieldError: FieldError;
  /** What Enter in the field does: the form's own button step. */
  onSubmit?: () => void;
};

/** An outlined field of a signed-out form, in its error state with the message under it in red. */
export function FormField({ label, fieldError, onSubmit, ...input }: FormFieldProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        autoCapitalize="none"
        returnKeyType="done"
        error={fieldError.error}
        style={formStyles.field}
        {...(onSubmit ? enterSubmits(onSubmit) : {})}
        {...input}
      />
      {fieldError.error && <HelperText type="error">{fieldError.msg}</HelperText>}
    </>
  );
}
