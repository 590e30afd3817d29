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
export async function saveLanguages(needs: ChangeLangNeeds, slots: LanguageSlots): Promise<void> {
  if (needs.view.isSaving()) return;
  needs.view.setSaving(true);
  const languages = savedLanguages(slots);
  try {
    await needs.docs.update(memberDoc(needs.docs, needs.store.getState().user.docid), { preferredLanguages: languages });
    const changed: User = { ...selectUserRecord(needs.store.getState()), preferredLanguages: languages };
    needs.store.dispatch(setUser(changed));
    await needs.writeStoredUser(changed);
    if (needs.isAlive()) needs.view.goBack();
  } catch (err) {
    needs.log(err);
    needs.toast(messages.writeFailed);
  } finally {
    if (needs.isAlive()) needs.view.setSaving(false);
  }
}
