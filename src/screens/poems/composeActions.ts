import { titleWords } from '../../../common/searchFields';
import { refOf } from '../../model/lookups';
import type { Poem, User } from '../../model/records';
import { messages } from '../../model/messages';
import { permissionDeniedText, type DocumentStore } from '../../services/face';
import { addPoem, addUserPoem, incTotalPoem, poemChanged } from '../../state/actions';
import { selectPoemById } from '../../state/selectors';
import type { AppStore } from '../../state/store';
import { memberDoc, poemDoc, poemsOf } from '../../data/cloudRefs';
import { composeProblem, composeTexts } from './composeRules';
import type { DraftShelf, SavedDraft } from '../../data/draftStore';
import type { StepNeeds } from '../../data/stepNeeds';
import { accountBlockTexts, refuseIfBlocked, refusedForBlock } from '../../data/accountBlock';
import { familyChanged } from '../../data/translations';
import { countedTransaction, WritingTooFast } from '../../data/writeRate';
import { LanguageTaken, linkTo, readFamilyFor, writeTranslation, type TranslationOriginal } from './translateActions';

export interface Draft {
  title: string;
  body: string;
  language: string;
  topics: [string, string];
  /** The document id the poem is stored under, chosen once per draft; a fresh one when absent. */
  poemDocid?: string;
  /** Set when the poem is a translation: the family's original, whose topics it takes. */
  translationOf?: TranslationOriginal;
}

export interface ComposeNeeds extends StepNeeds {
  store: AppStore;
  docs: DocumentStore;
  isBusy(): boolean;
  setBusy(value: boolean): void;
  /** Takes away a toast still on screen, such as an earlier send's refusal. */
  hideToast(): void;
  now(): number;
  /** Back to the feed. */
  pop(): void;
  /** The member's drafts on this device, and the draft of what is being sent. */
  drafts?: { shelf: DraftShelf; current: SavedDraft };
}

/** Saves or removes the draft of what is being sent; a failure to do so is only logged. */
async function onDraftShelf(needs: ComposeNeeds, change: 'save' | 'remove'): Promise<void> {
  if (!needs.drafts) return;
  try {
    await needs.drafts.shelf[change](needs.store.getState().user.uid, needs.drafts.current);
  } catch (err) {
    needs.log(err);
  }
}

/** Keeps what was typed when a send or a save fails. */
const keepDraft = (needs: ComposeNeeds) => onDraftShelf(needs, 'save');

/** Once the cloud holds the poem, its draft has served. */
const dropDraft = (needs: ComposeNeeds) => onDraftShelf(needs, 'remove');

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
    await refuseIfBlocked(needs);
    const user = store.getState().user;
    const member = memberDoc(docs, user.docid);
    const fallbackId = firstFreePoemId(docs, user);
    // Ignored until needed, so a failure shows only when the counter is missing.
    fallbackId.catch(() => {});
    const ref = draft.poemDocid ? poemDoc(docs, draft.poemDocid) : docs.newDoc(poemsOf(docs));
    // The poem and the raised counter go in one commit: a number is never handed out twice, even
    // to poems sent at once from two devices (the second commit is retried on the new counter).
    // The poem's id is read first, so the commit carries its "does not exist yet" precondition: a
    // send repeated after an answer that was lost finds the poem stored and writes nothing.
    // Counted among the account's poems sent.
    const poem = await countedTransaction(docs, user.uid, 'poem', async (tx, count) => {
      const already = await tx.get<Poem>(ref);
      if (already.exists && already.record) return already.record;
      const stored = await tx.get<User>(member);
      const original = draft.translationOf;
      const family = original ? await readFamilyFor(tx, docs, original, draft.language) : null;
      await count();
      const counter = stored.record?.nextPoemId;
      const poemId = typeof counter === 'number' ? counter : await fallbackId;
      const built: Poem = {
        author: refOf(user),
        body: draft.body,
        docid: ref.id,
        username: user.username,
        topics: original ? [...original.topics] : [draft.topics[0], draft.topics[1]],
        date: needs.now(),
        language: draft.language,
        likes: [],
        poemId,
        title: draft.title,
        bookmarkedBy: [],
        comments: [],
        titleWords: titleWords(draft.title),
        hidden: false,
        ...(original ? { translation: linkTo(original) } : {}),
      };
      tx.set(ref, built);
      if (original) writeTranslation(tx, docs, original, family, built, user);
      // The count of the document itself, so a poem sent meanwhile from another device counts too.
      // The count names the poem it gains, which the access rules check is made in this commit.
      tx.update(member, { nextPoemId: poemId + 1, totalPoems: (stored.record?.totalPoems ?? user.totalPoems) + 1, countedPoem: ref.id });
      return built;
    });
    if (poem.translation) familyChanged(poem.translation.family);
    store.dispatch(addPoem(poem));
    store.dispatch(addUserPoem(poem));
    store.dispatch(incTotalPoem());
    await dropDraft(needs);
    if (needs.isAlive()) needs.pop();
  } catch (err) {
    needs.log(err);
    const blocked = await refusedForBlock(needs, err);
    await keepDraft(needs);
    if (needs.isAlive()) needs.setBusy(false);
    const text = err instanceof Error ? err.message : String(err);
    if (blocked) needs.toast(accountBlockTexts.blocked);
    else if (err instanceof WritingTooFast) needs.toast(messages.writingTooFast);
    else if (err instanceof LanguageTaken) needs.toast(err.message);
    else if (text === permissionDeniedText) needs.toast(composeTexts.permissionDenied);
    else needs.toast(needs.drafts ? composeTexts.keptInDrafts : messages.readFailed);
  }
}

/** The fields an edit changes; everything else of the poem stays as stored. */
export type PoemEdit = Pick<Poem, 'title' | 'body' | 'language' | 'topics' | 'titleWords'> & { editedAt: number };

/**
 * Writes the member's changes to a published poem in one commit, stamped with the time of the
 * save, then shows them in every copy the store holds (the feed, the own list, bookmarks), so the
 * open cards show the new text at once.
 */
export async function saveEdit(needs: ComposeNeeds, docid: string, draft: Draft): Promise<void> {
  if (needs.isBusy()) return;
  const problem = composeProblem(draft.title, draft.body);
  if (problem !== null) {
    needs.toast(problem);
    return;
  }
  needs.setBusy(true);
  const { docs, store } = needs;
  try {
    await refuseIfBlocked(needs);
    const changes: PoemEdit = {
      title: draft.title,
      body: draft.body,
      language: draft.language,
      topics: [draft.topics[0], draft.topics[1]],
      // Written with every edit, so search finds the poem by the title it has now.
      titleWords: titleWords(draft.title),
      editedAt: needs.now(),
    };
    await docs.update(poemDoc(docs, docid), changes);
    const stored = selectPoemById(store.getState(), docid);
    if (stored) store.dispatch(poemChanged({ ...stored, ...changes }));
    await dropDraft(needs);
    if (needs.isAlive()) needs.pop();
  } catch (err) {
    needs.log(err);
    const blocked = await refusedForBlock(needs, err);
    await keepDraft(needs);
    if (needs.isAlive()) needs.setBusy(false);
    needs.toast(blocked ? accountBlockTexts.blocked : messages.writeFailed);
  }
}
