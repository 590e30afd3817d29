import { createReducer } from '@reduxjs/toolkit';
import * as A from './actions';
import { listOf, withEntry, withoutEntry, type PoemEntry } from './poemList';

/** Home's feed: the ids of its poems, newest first. */
export const poemReducer = createReducer<PoemEntry[]>([], (builder) =>
  builder
    .addCase(A.setPoem, (_state, { payload }) => listOf(payload))
    .addCase(A.addPoem, (state, { payload }) => withEntry(state, payload))
    .addCase(A.deletePoem, (state, { payload }) => withoutEntry(state, payload.docid))
    .addCase(A.poemGone, (state, { payload }) => withoutEntry(state, payload)),
);
