import { documentStoreSuite } from './documentStoreSuite';

// The documented-behaviour table again, through the full SDK (its Node build: gRPC streams to the
// cloud) in place of the lite one, the app's document store and the suite's own queries alike.
jest.mock('firebase/firestore/lite', () => jest.requireActual('../../kit/fullFirestoreAsLite'));

documentStoreSuite({ enforced: true });
