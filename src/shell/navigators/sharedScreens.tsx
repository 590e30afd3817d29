import type { ComponentType } from 'react';
import type { createStackNavigator } from '@react-navigation/stack';
import type { SharedStackParams } from '../../navigation/routes';
import { FollowListScreen, PoemDetailScreen, UserDetailScreen, WritePoemScreen } from './onDemandScreens';

type StackOf<P extends SharedStackParams> = ReturnType<typeof createStackNavigator<P>>;

/** The routes every tab stack holds; each stack keeps its own screens of them. */
export function sharedScreens<P extends SharedStackParams>(Stack: StackOf<P>) {
  const S = Stack as unknown as StackOf<SharedStackParams>;
  return [
    <S.Screen key="PoemDetail" name="PoemDetail" component={PoemDetailScreen} options={{ title: 'Poem' }} />,
    <S.Screen key="UserDetail" name="UserDetail" component={UserDetailScreen} options={{ title: 'Profile' }} />,
    <S.Screen key="FollowList" name="FollowList" component={FollowListScreen} options={({ route }) => ({ title: route.params.type })} />,
    <S.Screen key="EditPoem" name="EditPoem" component={WritePoemScreen as ComponentType<object>} options={{ title: 'Edit Poem' }} />,
    <S.Screen key="Translate" name="Translate" component={WritePoemScreen as ComponentType<object>} options={{ title: 'Translate' }} />,
  ];
}
