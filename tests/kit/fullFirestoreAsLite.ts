// The full firebase SDK (`firebase/firestore`: Listen and Write streams, a local cache) under the
// names of its lite build, so a suite written for the lite build runs through the full one. Only
// the aggregations differ in name; the full build's always ask the server.
export * from 'firebase/firestore';
export { getCountFromServer as getCount, getAggregateFromServer as getAggregate } from 'firebase/firestore';
