import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';

/** A phone's tabs: the bottom tab bar. */
export function AppTabBar(props: BottomTabBarProps) {
  return <BottomTabBar {...props} />;
}
