import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A text that opens another screen. On the web it is a real link to that screen's address, so it
 * takes focus and opens with Enter; the press still navigates inside the app.
 */
export function TextLink({
  to,
  onPress,
  style,
  children,
}: {
  to: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  children: string;
}) {
  // `href` is a web-only prop of Text; the phones ignore it.
  const web = { href: to } as object;
  return (
    <Text
      style={style}
      accessibilityRole="link"
      {...web}
      onPress={(e) => {
        e.preventDefault();
        onPress();
      }}
    >
      {children}
    </Text>
  );
}
