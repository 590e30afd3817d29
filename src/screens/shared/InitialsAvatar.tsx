import { Avatar } from 'react-native-paper';
import { useAppTheme } from './look';

/**
 * The round initials badge, its letters in the theme's colour for text on primary: the kit picks a
 * half-black for some primaries, which reads at under 3:1 on the brand colour.
 */
export function InitialsAvatar({ size, label }: { size: number; label: string }) {
  const { colors, app } = useAppTheme();
  return <Avatar.Text size={size} label={label} color={app.onPrimary} style={{ backgroundColor: colors.primary }} />;
}
