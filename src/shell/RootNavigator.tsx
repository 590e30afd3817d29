import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { SignedOutUser } from '../model/records';
import { keepFeedCookie, serverFeed } from '../platform/serverFeed';
import { setUser } from '../state/actions';
import { useAppSelector } from '../state/hooks';
import { readStoredUser, type StoredUserReading } from '../state/storedUser';
import { useScreenDeps } from '../data/screenDeps';
import { startFirstPage } from '../data/loadPoems';
import type { RootDrawerParamList } from '../navigation/routes';
import { EnteranceStack } from './navigators/onDemandStacks';
import { Tabs } from './navigators/Tabs';
import { SideDrawer } from './SideDrawer';
import { openedAtUnknownAddress } from './linking';
import { NotFoundScreen } from './NotFoundScreen';

const Drawer = createDrawerNavigator<RootDrawerParamList>();

/** The sign-in gate: the signed-out stack or the tabs, following the store's member. */
export function RootNavigator() {
  const { store, docs, log } = useScreenDeps();
  const signedIn = useAppSelector((state) => state.user.username !== '');
  // The splash covers the app until the stored record is read: drawing the signed-out stack
  // first, only to replace it with the tabs, would cost a returning member's feed a whole render.
  // A page the server drew already holds the member's feed: it is hydrated as it stands.
  const [storedUserRead, setStoredUserRead] = useState(() => serverFeed() !== null);
  const [unknownAddress] = useState(openedAtUnknownAddress);

  useEffect(() => {
    const served = serverFeed();
    const take = (reading: StoredUserReading) => {
      const stored = reading.kind === 'member' ? reading.user : SignedOutUser;
      keepFeedCookie(stored);
      if (!served) {
        if (reading.kind !== 'member') return;
        // The feed's first page is asked for now, not after the tabs have drawn.
        startFirstPage(docs(), reading.user);
        store.dispatch(setUser(reading.user));
      } else if (stored.docid === served.user.docid && stored.username !== '') {
        // The server sent the document's public fields; the stored record adds the member's own.
        store.dispatch(setUser({ ...stored, ...served.user }));
      } else {
        // The cookie outlived the record (or names someone else): follow the record.
        store.dispatch(setUser(stored));
      }
    };
    readStoredUser()
      .then(take, log)
      .finally(() => setStoredUserRead(true));
  }, [store, docs, log]);

  if (!storedUserRead) return null;

  return (
    <Drawer.Navigator
      // An address of the other side of the gate (a signed-in path while signed out) is kept, and
      // opened once the gate lets the member through.
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
      drawerContent={(props) => <SideDrawer {...props} />}
      screenOptions={{ headerShown: false, swipeEnabled: signedIn }}
      // Each screen, its header and the tabs within it are the page's one main landmark; the drawer beside it is its navigation.
      screenLayout={({ children }) => (
        <View role="main" style={styles.main}>
          {children}
        </View>
      )}
    >
      {signedIn ? <Drawer.Screen name="Tabs" component={Tabs} /> : <Drawer.Screen name="EnteranceStack" component={EnteranceStack} />}
      {unknownAddress && <Drawer.Screen name="NotFound" component={NotFoundScreen} />}
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
