import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon glyph. It only decorates: the control around it carries the name, so screen readers
 * (and the web's accessibility tree) never see the glyph itself.
 */
export function GlyphIcon({ name, color, size, direction }: { name: GlyphName; color?: string; size: number; direction?: 'rtl' | 'ltr' }) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      style={[styles.glyph, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ glyph: { backgroundColor: 'transparent' } });
