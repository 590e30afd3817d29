/** Whether the full SDK's cache outlives the app here: not on phones or in Node (its cache is in memory). */
export const cachePersists = false;
