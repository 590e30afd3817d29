import { allLangs } from '../../model/vocabularies';

export type LanguageSlot = 'primary' | 'second' | 'third';

/** Each slot is empty (null) or holds one name of allLangs; the primary is never emptied. */
export interface LanguageSlots {
  primary: string;
  second: string | null;
  third: string | null;
}

export const signupSlots: LanguageSlots = { primary: 'English', second: null, third: null };

const slotOrder: LanguageSlot[] = ['primary', 'second', 'third'];

/** The names a slot's picker offers: every language but those the other two slots hold. */
export function offeredLanguages(slots: LanguageSlots, slot: LanguageSlot): string[] {
  const taken = slotOrder.filter((s) => s !== slot).map((s) => slots[s]);
  return allLangs.filter((name) => !taken.includes(name));
}

/** The languages saved: the slots that hold a name, in slot order. */
export function savedLanguages(slots: LanguageSlots): string[] {
  return slotOrder.map((s) => slots[s]).filter((name): name is string => name !== null);
}
