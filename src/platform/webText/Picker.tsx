// The picker's web select, a text size of its own grown to the browser's text size, and a fixed
// height grown into a least height so the larger text fits (see metro.config.js).
import { forwardRef, useContext, type ComponentType, type RefAttributes } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { flatten } from './flatten';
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
/* eslint-enable @typescript-eslint/no-require-imports */

const Picker = Object.assign(
  forwardRef<unknown, SelectProps>(function Picker(props, ref) {
    const scale = useContext(BrowserTextScale);
    const flat = scale === 1 ? {} : flatten(props.style);
    // A select of no text size of its own is drawn at the browser's, which follows its setting already.
    const grown = grownSizes(flat, scale);
    const height = typeof flat.height === 'number' ? { height: 'auto' as const, minHeight: flat.height } : undefined;
    return <WebPicker {...props} ref={ref} style={scale === 1 ? props.style : [props.style, grown, height]} />;
  }),
  { Item: WebPicker.Item },
);

export default Picker;
