import { useMemo } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Poem } from '../model/records';
import type { AppDispatch, AppState, AppStore } from './store';
import type { PoemEntry } from './poemList';
import { makeSelectListed, selectPoemById } from './selectors';

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<AppStore>();

/** The poem as the store holds it: a card draws it by id and redraws when it changes. */
export function usePoem(docid: string): Poem | undefined {
  return useAppSelector((s) => selectPoemById(s, docid));
}

/** The poems of a list the screen holds by id, newest first as listed. */
export function useListedPoems(entries: readonly PoemEntry[]): Poem[] {
  const select = useMemo(() => makeSelectListed(), []);
  return useAppSelector((s) => select(s, entries));
}
