import { createReducer } from '@reduxjs/toolkit';
import { InitialUser, type User } from '../model/records';
import * as A from './actions';
import { listOf, withEntry, withoutEntry, type PoemEntry } from './poemList';

/** The signed-in member's record, its own poems and bookmarks held as ids in the store of poems. */
export type MemberState = Omit<User, 'poems' | 'bookmarks'> & { poems: PoemEntry[]; bookmarks: PoemEntry[] };

export function memberStateOf(user: User): MemberState {
  return { ...user, poems: listOf(user.poems), bookmarks: listOf(user.bookmarks) };
}

export const initialMemberState: MemberState = memberStateOf(InitialUser);

const without = (state: MemberState, docid: string): MemberState => ({
  ...state,
  poems: withoutEntry(state.poems, docid),
  bookmarks: withoutEntry(state.bookmarks, docid),
});

// Every handled action yields a new record: the sign-in gate and an open profile react to the
// change of the slice itself.
export const userReducer = createReducer<MemberState>(initialMemberState, (builder) =>
  builder
    .addCase(A.setUser, (_state, { payload }) => memberStateOf(payload))
    .addCase(A.updateUserPoem, (state) => ({ ...state }))
    .addCase(A.addUserPoem, (state, { payload }) => ({ ...state, poems: withEntry(state.poems, payload) }))
    .addCase(A.deleteUserPoem, (state, { payload }) => without(state, payload.docid))
    .addCase(A.addUserBookmark, (state, { payload }) => ({ ...state, bookmarks: withEntry(state.bookmarks, payload) }))
    .addCase(A.incTotalPoem, (state) => ({ ...state, totalPoems: state.totalPoems + 1 }))
    .addCase(A.decTotalPoem, (state) => ({ ...state, totalPoems: state.totalPoems - 1 }))
    .addCase(A.poemGone, (state, { payload }) => without(state, payload)),
);
