import { refOf } from '../../model/lookups';
import type { Poem } from '../../model/records';
import { messages } from '../../platform/messages';
import { permissionDeniedText, type DocumentStore } from '../../services';
import { addPoem, addUserPoem, incTotalPoem } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { memberDoc, poemDoc, poemsOf } from '../shared/cloudRefs';
import { composeProblem, composeTexts, nextPoemId } from './composeRules';

export interface Draft {
  title: string;
  body: string;
  language: string;
  topics: [string, string];
}

export interface ComposeNeeds {
  store: AppStore;
  docs: DocumentStore;
  isBusy(): boolean;
  setBusy(value: boolean): void;
  toast(text: string): void;
  log(message: unknown): void;
  now(): number;
  isAlive(): boolean;
  /** Back to the feed. */
  pop(): void;
}

export async function sendPoem(needs: ComposeNeeds, draft: Draft): Promise<void> {
  if (needs.isBusy()) return;
  const problem = composeProblem(draft.title, draft.body);
  if (problem !== null) {
    needs.toast(problem);
    return;
  }
  needs.setBusy(true);
  const { docs, store } = needs;
  try {
    const user = store.getState().user;
    const poem: Poem = {
      author: refOf(user),
      body: draft.body,
      docid: '-1',
      username: user.username,
      topics: [draft.topics[0], draft.topics[1]],
      date: needs.now(),
      language: draft.language,
      likes: [],
      poemId: nextPoemId(user.poems),
      title: draft.title,
      bookmarkedBy: [],
      comments: [],
    };
    const id = await docs.add(poemsOf(docs), poem);
    await docs.update(poemDoc(docs, id), { docid: id });
    poem.docid = id;
    store.dispatch(addPoem(poem));
    store.dispatch(addUserPoem(poem));
    const count = store.getState().user.totalPoems + 1;
    store.dispatch(incTotalPoem());
    await docs.update(memberDoc(docs, user.docid), { totalPoems: count });
    if (needs.isAlive()) needs.pop();
  } catch (err) {
    needs.log(err);
    if (needs.isAlive()) needs.setBusy(false);
    const text = err instanceof Error ? err.message : String(err);
    needs.toast(text === permissionDeniedText ? composeTexts.permissionDenied : messages.readFailed);
  }
}
