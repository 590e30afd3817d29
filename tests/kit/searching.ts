import type { DocumentStore } from '../../src/services/face';
import { createAppStore, type AppStore } from '../../src/state/store';
import { noResults, search, type SearchNeeds, type SearchResults } from '../../src/screens/people/searchActions';

/** Runs the search screen's step over `docs`; a failure it would only log is thrown. */
export function searchOn(docs: DocumentStore, store: AppStore = createAppStore()): (text: string) => Promise<SearchResults> {
  let results: SearchResults = noResults;
  const needs: SearchNeeds = {
    store,
    docs,
    toast: () => undefined,
    log: (e) => {
      throw e;
    },
    isAlive: () => true,
    view: { setSearching: () => undefined, results: () => results, setResults: (r) => void (results = r) },
  };
  return async (text) => {
    await search(needs, text);
    return results;
  };
}
