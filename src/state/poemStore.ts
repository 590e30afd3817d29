import { createEntityAdapter, createReducer, type EntityState } from '@reduxjs/toolkit';
import type { Poem, User } from '../model/records';
import * as A from './actions';

/** The one copy of each poem the app holds, by document id. */
export const poemAdapter = createEntityAdapter<Poem, string>({ selectId: (poem) => poem.docid });
/** Other members' records as the screens last read them, by document id. */
export const memberAdapter = createEntityAdapter<User, string>({ selectId: (member) => member.docid });

export type PoemsById = EntityState<Poem, string>;
export type MembersById = EntityState<User, string>;

// Every action that carries whole poems puts them here, the one place a card reads them from.
export const poemsByIdReducer = createReducer<PoemsById>(poemAdapter.getInitialState(), (builder) =>
  builder
    .addCase(A.poemChanged, (state, { payload }) => poemAdapter.setOne(state, payload))
    .addCase(A.poemGone, (state, { payload }) => poemAdapter.removeOne(state, payload))
    .addCase(A.setPoem, (state, { payload }) => poemAdapter.setMany(state, payload))
    .addCase(A.addPoem, (state, { payload }) => poemAdapter.setOne(state, payload))
    .addCase(A.updatePoem, (state, { payload }) => poemAdapter.setOne(state, payload))
    .addCase(A.addUserPoem, (state, { payload }) => poemAdapter.setOne(state, payload))
    .addCase(A.updateUserPoem, (state, { payload }) => poemAdapter.setOne(state, payload))
    .addCase(A.addUserBookmark, (state, { payload }) => poemAdapter.setOne(state, payload))
    // A sign-out leaves no poem of the member's session behind for the next one.
    .addCase(A.setUser, (state, { payload }) =>
      payload.username === '' ? poemAdapter.removeAll(state) : poemAdapter.setMany(state, [...payload.bookmarks, ...payload.poems]),
    ),
);

export const membersByIdReducer = createReducer<MembersById>(memberAdapter.getInitialState(), (builder) =>
  builder
    .addCase(A.memberChanged, (state, { payload }) => memberAdapter.setOne(state, { ...payload, poems: [], bookmarks: [] }))
    .addCase(A.setUser, (state, { payload }) => (payload.username === '' ? memberAdapter.removeAll(state) : state)),
);
