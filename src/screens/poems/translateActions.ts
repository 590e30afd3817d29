import { translationActivityId, type ActivityItem } from '../../model/activity';
import { refOf } from '../../model/lookups';
import type { Family, Poem, PoemTranslation, User } from '../../model/records';
import type { DocumentStore, TransactionSteps } from '../../services/face';
import { activityDoc } from '../../data/activityRefs';
import { familyDoc } from '../../data/translations';
import { poemDoc } from '../../data/cloudRefs';
import { allLangs } from '../../model/vocabularies';

/** The family's original, as compose shows it above the fields and the translation takes from it. */
export type TranslationOriginal = Pick<Poem, 'docid' | 'title' | 'body' | 'language' | 'topics' | 'author'>;

export const translateTexts = {
  taken: (language: string) => `This poem is already in ${language}.`,
} as const;

/** The language the family gained meanwhile (another member's translation was stored first). */
export class LanguageTaken extends Error {
  constructor(readonly language: string) {
    super(translateTexts.taken(language));
  }
}

/** The link a translation of the original carries. */
export const linkTo = (original: TranslationOriginal): PoemTranslation => ({
  family: original.docid,
  from: original.language,
  poet: original.author,
});

/**
 * Read inside compose's transaction, before its writes: the family as it stands, refusing a
 * language it already has. A commit that lost a race to another translation into the same
 * language is retried on the family as stored, and refused here.
 */
export async function readFamilyFor(
  tx: TransactionSteps,
  docs: DocumentStore,
  original: TranslationOriginal,
  language: string,
): Promise<Family | null> {
  const snap = await tx.get<Family>(familyDoc(docs, original.docid));
  const family = snap.record ?? null;
  if (language === original.language || (family && language in family.versions)) throw new LanguageTaken(language);
  return family;
}

/**
 * The writes that go with a translation's poem in compose's one commit: the family lists it under
 * its language (the family is made with the first one), and the poet hears of it.
 */
export function writeTranslation(
  tx: TransactionSteps,
  docs: DocumentStore,
  original: TranslationOriginal,
  family: Family | null,
  poem: Poem,
  translator: Pick<User, 'docid' | 'username' | 'uid'>,
): void {
  const ref = familyDoc(docs, original.docid);
  if (family) tx.update(ref, { versions: { ...family.versions, [poem.language]: poem.docid } });
  else tx.set(ref, { versions: { [original.language]: original.docid, [poem.language]: poem.docid } });
  if (original.author.docid === translator.docid) return;
  const item: ActivityItem = {
    type: 'translation',
    from: refOf(translator),
    poem: { docid: original.docid, title: original.title },
    translation: { docid: poem.docid, language: poem.language },
    date: poem.date,
    read: false,
  };
  tx.set(activityDoc(docs, original.author.docid, translationActivityId(poem.docid)), item);
}

/**
 * The original a translation of `poem` takes from: the poem itself, or the original of the
 * family it is a translation in. None when that original is gone or hidden: a family is kept
 * by its original, and a translation names one that is there and shown.
 */
export async function translationOriginal(docs: DocumentStore, poem: Poem): Promise<TranslationOriginal | null> {
  if (!poem.translation) return poem.hidden ? null : poem;
  const snap = await docs.get<Poem>(poemDoc(docs, poem.translation.family));
  const original = snap.record;
  return original && !original.hidden && !original.translation ? { ...original, docid: poem.translation.family } : null;
}

/** The languages a translation of the family can be in: those it has no version in yet. */
export function languagesLacking(versions: Record<string, string>): string[] {
  return allLangs.filter((l) => !(l in versions));
}
