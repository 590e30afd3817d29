import { browserLocalPersistence, inMemoryPersistence, type Persistence } from 'firebase/auth';

/** On the web the sign-in lives in local storage; under Node (tests, tools) in memory. */
export function authPersistence(): Persistence {
  return typeof window !== 'undefined' && typeof window.localStorage !== 'undefined' ? browserLocalPersistence : inMemoryPersistence;
}
