import { refOf } from '../../model/lookups';
import type { Poem, User } from '../../model/records';
import { messages } from '../../platform/messages';
import { permissionDeniedText, type DocumentStore } from '../../services';
import { addPoem, addUserPoem, incTotalPoem } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { memberDoc, poemsOf } from '../shared/cloudRefs';
import { composeProblem, composeTexts } from './composeRules';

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
  /** Takes away a toast still on screen, such as an earlier send's refusal. */
  hideToast(): void;
  log(message: unknown): void;
  now(): number;
  isAlive(): boolean;
  /** Back to the feed. */
  pop(): void;
}

/**
 * The first number of a member whose document has no counter yet: above every poem of theirs
 * already stored, so the numbers poems carry stay unique and are never changed.
 */
async function firstFreePoemId(docs: DocumentStore, member: Pick<User, 'docid'>): Promise<number> {
  const highest = await docs.query<Poem>(poemsOf(docs), {
    where: [['author.docid', '==', member.docid]],
    orderBy: { field: 'poemId', direction: 'desc' },
    limit: 1,
  });
  return highest.empty ? 0 : highest.docs[0].record.poemId + 1;
}

export async function sendPoem(needs: ComposeNeeds, draft: Draft): Promise<void> {
  if (needs.isBusy()) return;
  const problem = composeProblem(draft.title, draft.body);
  if (problem !== null) {
    needs.toast(problem);
    return;
  }
  // An earlier send's refusal no longer holds, and must not stay over the feed once this one is out.
  needs.hideToast();
  needs.setBusy(true);
  const { docs, store } = needs;
  try {
    const user = store.getState().user;
    const member = memberDoc(docs, user.docid);
    const fallbackId = firstFreePoemId(docs, user);
    // Ignored until needed, so a failure shows only when the counter is missing.
    fallbackId.catch(() => {});
    const ref = docs.newDoc(poemsOf(docs));
    // The poem and the raised counter go in one commit: a number is never handed out twice, even
    // to poems sent at once from two devices (the second commit is retried on the new counter).
    const poem = await docs.transaction(async (tx) => {
      const stored = await tx.get<User>(member);
      const counter = stored.record?.nextPoemId;
      const poemId = typeof counter === 'number' ? counter : await fallbackId;
      const built: Poem = {
        author: refOf(user),
        body: draft.body,
        docid: ref.id,
        username: user.username,
        topics: [draft.topics[0], draft.topics[1]],
        date: needs.now(),
        language: draft.language,
        likes: [],
        poemId,
        title: draft.title,
        bookmarkedBy: [],
        comments: [],
      };
      tx.set(ref, built);
      // The count of the document itself, so a poem sent meanwhile from another device counts too.
      tx.update(member, { nextPoemId: poemId + 1, totalPoems: (stored.record?.totalPoems ?? user.totalPoems) + 1 });
      return built;
    });
    store.dispatch(addPoem(poem));
    store.dispatch(addUserPoem(poem));
    store.dispatch(incTotalPoem());
    if (needs.isAlive()) needs.pop();
  } catch (err) {
    needs.log(err);
    if (needs.isAlive()) needs.setBusy(false);
    const text = err instanceof Error ? err.message : String(err);
    needs.toast(text === permissionDeniedText ? composeTexts.permissionDenied : messages.readFailed);
  }
}
