import { useEffect, useState } from 'react';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { setUser } from '../state/actions';
import { useAppSelector, useAppStore } from '../state/hooks';
import { readStoredUser } from '../state/storedUser';
import type { RootDrawerParamList } from '../navigation/routes';
import { EnteranceStack } from './navigators/EnteranceStack';
import { Tabs } from './navigators/Tabs';
import { SideDrawer } from './SideDrawer';

const Drawer = createDrawerNavigator<RootDrawerParamList>();

/** The sign-in gate: the signed-out stack or the tabs, following the store's member. */
export function RootNavigator() {
  const store = useAppStore();
  const signedIn = useAppSelector((state) => state.user.username !== '');
  // The splash covers the app until the stored record is read: drawing the signed-out stack
  // first, only to replace it with the tabs, would cost a returning member's feed a whole render.
  const [storedUserRead, setStoredUserRead] = useState(false);

  useEffect(() => {
    readStoredUser()
      .then(
        (reading) => {
          if (reading.kind === 'member') store.dispatch(setUser(reading.user));
        },
        (err: unknown) => console.log(err),
      )
      .finally(() => setStoredUserRead(true));
  }, [store]);

  if (!storedUserRead) return null;

  return (
    <Drawer.Navigator
      // An address of the other side of the gate (a signed-in path while signed out) is kept, and
      // opened once the gate lets the member through.
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      drawerContent={(props) => <SideDrawer {...props} />}
      screenOptions={{ headerShown: false, swipeEnabled: signedIn }}
    >
      {signedIn ? (
        <Drawer.Screen name="Tabs" component={Tabs} />
      ) : (
        <Drawer.Screen name="EnteranceStack" component={EnteranceStack} />
      )}
    </Drawer.Navigator>
  );
}
