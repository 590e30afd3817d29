// react-native-web's TextInput, its text at the browser's text size (see metro.config.js).
import { forwardRef, useContext, type ComponentType, type RefAttributes } from 'react';
import type { TextInputProps } from 'react-native';
import { flatten } from './flatten';
import { BrowserTextScale, grownSizes, ownScale } from './browserText';

/* eslint-disable @typescript-eslint/no-require-imports */
const WebTextInput = (
  require('react-native-web/dist/exports/TextInput') as {
    default: ComponentType<TextInputProps & RefAttributes<unknown>> & { State: unknown };
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The size react-native-web gives a field of no text size of its own. */
const webFieldSize = 14;

const TextInput = Object.assign(
  forwardRef<unknown, TextInputProps>(function TextInput(props, ref) {
    const scale = ownScale(useContext(BrowserTextScale), props);
    const grown = grownSizes(scale === 1 ? {} : flatten(props.style), scale, webFieldSize);
    return <WebTextInput {...props} ref={ref} style={grown ? [props.style, grown] : props.style} />;
  }),
  { State: WebTextInput.State },
);

export default TextInput;
