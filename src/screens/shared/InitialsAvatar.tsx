import { Avatar } from 'react-native-paper';
import { useAppTheme, useLook } from './lookContext';

/**
 * The round initials badge, its letters in the theme's colour for text on primary: the kit picks a
 * half-black for some primaries, which reads at under 3:1 on the brand colour.
 */
export function InitialsAvatar({ size, label }: { size: number; label: string }) {
  const { colors, app } = useAppTheme();
  const { browserScale } = useLook();
  return (
    <Avatar.Text
      size={size}
      label={label}
      color={app.onPrimary}
      style={{ backgroundColor: colors.primary }}
      maxFontSizeMultiplier={avatarLetters(browserScale)}
    />
  );
}

/**
 * The letters fill a badge of a fixed size: where the browser's text is larger they keep their
 * size (phones, at 1, grow them with the device's text as the kit draws them).
 */
export function avatarLetters(browserScale: number): number | undefined {
  return browserScale === 1 ? undefined : 1;
}
