/** Whether the full SDK's cache outlives the page here: in a browser with IndexedDB. */
export const cachePersists = typeof indexedDB !== 'undefined';
