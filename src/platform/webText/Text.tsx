// react-native-web's Text, drawn at the browser's text size: every text of the web build (the
// app's, the kit's, the navigators', the toast's) is this one (see metro.config.js).
import { forwardRef, useContext, type ComponentType, type Context, type RefAttributes } from 'react';
import type { TextProps } from 'react-native';
import { flatten } from './flatten';
import { BrowserTextScale, grownSizes, ownScale } from './browserText';

/* eslint-disable @typescript-eslint/no-require-imports */
const WebText = (require('react-native-web/dist/exports/Text') as { default: ComponentType<TextProps & RefAttributes<unknown>> }).default;
const TextAncestor = (require('react-native-web/dist/exports/Text/TextAncestorContext') as { default: Context<boolean> }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The size react-native-web gives a text of no size of its own. */
const webTextSize = 14;

const Text = forwardRef<unknown, TextProps>(function Text(props, ref) {
  const scale = ownScale(useContext(BrowserTextScale), props);
  const nested = useContext(TextAncestor);
  const grown = grownSizes(scale === 1 ? {} : flatten(props.style), scale, nested ? undefined : webTextSize);
  return <WebText {...props} ref={ref} style={grown ? [props.style, grown] : props.style} />;
});

export default Text;
