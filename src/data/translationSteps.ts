import { ownName } from '../model/languageNames';
import { messages } from '../model/messages';
import type { Poem, User } from '../model/records';
import type { DocumentStore } from '../services/face';
import { poemChanged } from '../state/actions';
import { poemDoc } from './cloudRefs';
import { familyVersions, unlinkFromFamily } from './translations';
import { cardTexts, type CardNeeds } from './poemActions';

export const translationTexts = {
  translate: 'Translate',
  unlink: 'Unlink translation',
  unlinkAsk: 'Take this translation out of the family of its original?',
  unlinkYes: 'Unlink',
  unlinkNo: 'Keep',
  alsoIn: 'Also in: ',
  pages: 'Pages: ',
  translatedBy: (from: string, translator: string) => `Translated from ${from} by ${translator}`,
  originalGone: (from: string) => `Translated from ${from} (the original was deleted)`,
  original: (poet: string) => `Original, by ${poet}`,
} as const;

/** What the line under a card's title knows of the poem's family. */
export interface FamilyView {
  /** The other versions, by language, in the order the line lists them (by their own names). */
  others: Array<{ language: string; docid: string }>;
  /** Every version, the poem's own among them, for the poem page's links. */
  all: Array<{ language: string; docid: string }>;
  /** For a translation: whether its original is still there. */
  originalStands: boolean;
}

const byOwnName = (a: { language: string }, b: { language: string }) => ownName(a.language).localeCompare(ownName(b.language));

/** Reads the poem's family, and for a translation whether its original stands. */
export async function readFamilyView(docs: DocumentStore, poem: Poem): Promise<FamilyView> {
  const versions = await familyVersions(docs, poem);
  const originalStands = poem.translation ? (await docs.get<Poem>(poemDoc(docs, poem.translation.family))).exists : true;
  // An original deleted past the family (by the moderators) is no version to show.
  const gone = poem.translation && !originalStands ? poem.translation.family : null;
  const all = Object.entries(versions)
    .map(([language, docid]) => ({ language, docid }))
    .filter((v) => v.docid !== gone)
    .sort(byOwnName);
  return { others: all.filter((v) => v.docid !== poem.docid), all, originalStands };
}

/** The credit line under the title: who translated the version shown, or whose original it is. */
export function creditLine(poem: Poem, view: FamilyView | null): string | null {
  if (poem.translation) {
    return view && !view.originalStands
      ? translationTexts.originalGone(poem.translation.from)
      : translationTexts.translatedBy(poem.translation.from, poem.author.username);
  }
  return view && view.others.length > 0 ? translationTexts.original(poem.author.username) : null;
}

/** "Translate" on every poem that is not hidden; "Unlink translation" for the original's poet. */
export function translationEntries(poem: Poem, me: Pick<User, 'docid' | 'uid'>): Array<'translate' | 'unlink'> {
  if (me.uid === '' || poem.hidden === true) return [];
  return poem.translation && poem.translation.poet.docid === me.docid ? ['translate', 'unlink'] : ['translate'];
}

/** Opens compose on a translation of the card's poem. */
export function openTranslate(needs: CardNeeds): void {
  needs.closeMenu();
  needs.navigation.push('Translate', { docid: needs.item.docid });
}

/** The version to show in place of the card's poem, read afresh; null (and told) when it is gone or hidden. */
export async function readVersion(needs: Pick<CardNeeds, 'docs' | 'toast' | 'log' | 'store'>, docid: string): Promise<Poem | null> {
  try {
    const snap = await needs.docs.get<Poem>(poemDoc(needs.docs, docid));
    const poem = snap.record;
    // A version the moderators hid shows only to its author, as in every list.
    if (poem && (poem.hidden !== true || poem.author.uid === needs.store.getState().user.uid)) return { ...poem, docid };
    needs.toast(cardTexts.poemDeleted);
  } catch (err) {
    needs.log(err);
    needs.toast(messages.readFailed);
  }
  return null;
}

/**
 * The original's poet takes the card's translation out of its family, once asked. The feed's copy
 * loses its link; returns the poem as it stands after, or null when the step failed (and told).
 */
export async function unlinkTranslation(needs: CardNeeds): Promise<Poem | null> {
  if (needs.isBusy('menuBusy')) {
    needs.toast(messages.busy);
    return null;
  }
  needs.setFlag('menuBusy', true);
  try {
    const unlinked = await unlinkFromFamily(needs.docs, needs.item);
    if (!unlinked) return null;
    const shown = { ...unlinked, docid: needs.item.docid };
    needs.store.dispatch(poemChanged(shown));
    return shown;
  } catch (err) {
    needs.log(err);
    needs.toast(messages.writeFailed);
    return null;
  } finally {
    if (needs.isAlive()) needs.setFlag('menuBusy', false);
  }
}
