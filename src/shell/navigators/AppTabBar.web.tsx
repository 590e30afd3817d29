import { View } from 'react-native';
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { RailPlace } from '../../platform/desktopColumn';
import { SideRail } from '../SideRail';

/**
 * The bottom tab bar and the desktop's side rail, both drawn at every width: the page's style sheet
 * shows the rail from 1024 px up and the bar below, so a page the server drew, which knows no
 * window, already has the one that fits.
 */
export function AppTabBar(props: BottomTabBarProps) {
  return (
    <>
      <View nativeID="lyrindo-tab-bar" role="navigation" aria-label="Tabs">
        <BottomTabBar {...props} />
      </View>
      <RailPlace>
        <SideRail {...props} />
      </RailPlace>
    </>
  );
}
