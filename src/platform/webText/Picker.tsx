// The picker's web select, its text at the browser's text size, and a fixed height grown into a
// least height so the larger text fits (see metro.config.js).
import { forwardRef, useContext, type ComponentType, type RefAttributes } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { BrowserTextScale, grownSizes } from './browserText';

interface SelectProps {
  style?: StyleProp<TextStyle>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const WebPicker = (
  require('@react-native-picker/picker/dist/module/Picker.web.js') as {
    default: ComponentType<SelectProps & RefAttributes<unknown>> & { Item: unknown };
  }
).default;
const flatten = (require('react-native-web/dist/exports/StyleSheet') as { default: { flatten(style: StyleProp<TextStyle>): TextStyle } })
  .default.flatten;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The size browsers draw a select's text at (13⅓ px). */
const selectTextSize = 40 / 3;

const Picker = Object.assign(
  forwardRef<unknown, SelectProps>(function Picker(props, ref) {
    const scale = useContext(BrowserTextScale);
    const flat = scale === 1 ? {} : flatten(props.style);
    const grown = grownSizes(flat, scale, selectTextSize);
    const height = typeof flat.height === 'number' ? { height: 'auto' as const, minHeight: flat.height } : undefined;
    return <WebPicker {...props} ref={ref} style={grown ? [props.style, grown, height] : props.style} />;
  }),
  { Item: WebPicker.Item },
);

export default Picker;
