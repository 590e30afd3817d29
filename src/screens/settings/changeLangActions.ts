import type { User } from '../../model/records';
import { messages } from '../../model/messages';
import type { DocumentStore } from '../../services/face';
import { setUser } from '../../state/actions';
import type { AppStore } from '../../state/store';
import { memberDoc } from '../../data/cloudRefs';
import { savedLanguages, type LanguageSlots } from '../shared/languageSlots';
import type { StepNeeds } from '../../data/stepNeeds';
import { selectUserRecord } from '../../state/selectors';

export interface ChangeLangNeeds extends StepNeeds {
  docs: DocumentStore;
  store: AppStore;
  writeStoredUser(user: User): Promise<void>;
  view: {
    isSaving(): boolean;
    setSaving(value: boolean): void;
    goBack(): void;
  };
}

/** The slots the screen starts from: the member's languages in order, a missing one empty. */
export function slotsFrom(preferredLanguages: readonly string[]): LanguageSlots {
  return {
    primary: preferredLanguages[0] ?? '',
    second: preferredLanguages[1] ?? null,
    third: preferredLanguages[2] ?? null,
  };
}

/**
 * The member's document first; the store and the stored record change only once it is written,
 * so a failed write leaves everything as it was. One save at a time: every save ends by going
 * back, and a second one would leave the settings list as well.
 */
export async function saveLanguages(ctx: ChangeLangNeeds, slots: LanguageSlots): Promise<void> {
  if (ctx.view.isSaving()) return;
  ctx.view.setSaving(true);
  const languages = savedLanguages(slots);
  try {
    await ctx.docs.update(memberDoc(ctx.docs, ctx.store.getState().user.docid), { preferredLanguages: languages });
    const changed: User = { ...selectUserRecord(ctx.store.getState()), preferredLanguages: languages };
    ctx.store.dispatch(setUser(changed));
    await ctx.writeStoredUser(changed);
    if (ctx.isAlive()) ctx.view.goBack();
  } catch (err) {
    ctx.log(err);
    ctx.toast(messages.writeFailed);
  } finally {
    if (ctx.isAlive()) ctx.view.setSaving(false);
  }
}
