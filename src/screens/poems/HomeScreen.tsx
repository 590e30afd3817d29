import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../app/routes';
import { splash } from '../../platform/splash';

export const splashFadeMs = 500;

type Props = StackScreenProps<HomeStackParamList, 'Home'>;

export function HomeScreen({ navigation, route }: Props) {
  useEffect(() => {
    splash.hide(splashFadeMs);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <IconButton
          icon="menu"
          accessibilityLabel="Menu"
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        />
      ),
    });
  }, [navigation]);

  return (
    <View style={styles.centre}>
      <Text>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
