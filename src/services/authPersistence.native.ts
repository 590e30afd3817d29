import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

// The react-native build of firebase/auth exports getReactNativePersistence; its public
// typings (the web ones) do not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/** On phones the sign-in lives in AsyncStorage, so it survives a restart. */
export function authPersistence(): Persistence {
  return getReactNativePersistence(AsyncStorage);
}
