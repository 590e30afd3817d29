import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { iconPaths, iconViewBox } from './iconPaths';

// The web build's MaterialCommunityIcons: the few glyphs the app draws, as inline SVG, in place of
// the icon font and its full glyph map. Same props as the font's component.
interface Props {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function InlineIcon({ name, size = 12, color = 'black', style, testID, ...rest }: Props) {
  const d = iconPaths[name];
  if (!d && process.env.NODE_ENV !== 'production') console.warn(`No inline path for the icon "${name}": run scripts/iconGlyphs.ts.`);
  return (
    <View {...rest} testID={testID} style={[{ width: size, height: size }, style]}>
      {createElement(
        'svg',
        { viewBox: iconViewBox, width: size, height: size, fill: color, 'aria-hidden': true, focusable: false },
        d ? createElement('path', { d }) : null,
      )}
    </View>
  );
}
