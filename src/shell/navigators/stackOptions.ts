/*
 * Centres the header title in stacks that take these options.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';

export const tabStackOptions: StackNavigationOptions = {
  headerTitleAlign: 'center',
};
