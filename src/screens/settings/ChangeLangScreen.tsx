import { useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { useScreenDeps } from '../../data/screenDeps';
import { useFlag, useIsAlive } from '../shared/hooks';
import { LanguageTrio } from '../shared/LanguageTrio';
import { saveLanguages, slotsFrom } from './changeLangActions';
import { SettingsForm } from './SettingsForm';

const texts = {
  title: 'Change your languages',
  save: 'Save',
  placeholders: { second: 'Select your second language.', third: 'Select your third language.' },
};

type Props = StackScreenProps<ProfileStackParamList, 'ChangeLang'>;

export function ChangeLangScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  // Filled once from the member's languages; later changes of the store do not refill them.
  const [slots, setSlots] = useState(() => slotsFrom(deps.store.getState().user.preferredLanguages));
  const [, isSaving, setSaving] = useFlag();

  const save = () =>
    saveLanguages(
      {
        docs: deps.docs(),
        store: deps.store,
        writeStoredUser: deps.writeStoredUser,
        toast: deps.toast,
        log: deps.log,
        isAlive,
        view: { isSaving, setSaving, goBack: () => navigation.goBack() },
      },
      slots,
    );

  return (
    <SettingsForm title={texts.title} saveLabel={texts.save} onSave={() => void save()}>
      <LanguageTrio slots={slots} onChange={setSlots} placeholders={texts.placeholders} thirdAlwaysShown />
    </SettingsForm>
  );
}
