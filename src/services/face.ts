// What screens, state and their steps use of the services, and nothing that loads the firebase
// SDK: the types of the two services, field changes, the error and its texts, and the member's
// documents. A step and its tests import this, so they run without the SDK; only the wiring of
// the real services (data/screenDeps.tsx) imports the SDK-backed `./index`.
export type { Account, AuthService } from './authService';
export type {
  BatchSteps,
  CollectionRef,
  DocRef,
  DocSnapshot,
  DocumentStore,
  FieldUpdates,
  QueryDoc,
  QueryResult,
  QuerySpec,
  TransactionSteps,
  WhereOp,
} from './documentStore';
export { CloudError, emailInUseText, networkErrorText, permissionDeniedText } from './cloudError';
export { arrayRemove, arrayUnion, FieldChange, increment, serverTime } from './fieldChanges';
export { collectionGroupRef } from './groupRefs';
export { accountDoc, addressDoc, foldedReservationDoc, ownDocumentsToDelete, reservationDoc, signUpWrites } from './memberRefs';
export type { BoundedResult, LiveDoc, LiveQueryResult, LiveStore, Unsubscribe, WatchError } from './liveTypes';
export { lazyLiveStore, watchUnreadActivity } from './liveTypes';
export { onShownFromCache, shownFromCache } from './shownFromCache';
