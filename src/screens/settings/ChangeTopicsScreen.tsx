/*
 * Lets a member tick topics and save them. The ticks live in local state as flags, seeded from the
 * store's topics; pressing save turns them into a topic list and hands it to saveChangedTopics
 * with everything that step needs. That step dispatches and goes back before it writes, so this
 * screen is usually gone while the writes run.
 */
import { useState } from 'react';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { useScreenDeps } from '../../data/screenDeps';
import { TopicChipGrid } from '../shared/TopicChipGrid';
import { flagsFor, flipped, savedTopics } from '../shared/topicFlags';
import { useFlag, useIsAlive } from '../shared/hooks';
import { saveChangedTopics } from './changeTopicsActions';
import { SettingsForm } from './SettingsForm';
import { selectUserRecord } from '../../state/selectors';

const texts = {
  title: 'Change your topics',
  save: 'Save',
};

type Props = StackScreenProps<ProfileStackParamList, 'ChangeTopics'>;

export function ChangeTopicsScreen({ navigation }: Props) {
  const deps = useScreenDeps();
  const isAlive = useIsAlive();
  // The initialiser runs on the first render only, so later changes to the store's topics do not
  // overwrite ticks being edited.
  const [flags, setFlags] = useState(() => flagsFor(deps.store.getState().user.topics));
  const [busy, isBusy, setBusy] = useFlag();

  const save = () =>
    saveChangedTopics(
      {
        documents: deps.docs(),
        // Read when the save runs, not at render, so the new topics are laid over the record as it
        // is then.
        currentUser: () => selectUserRecord(deps.store.getState()),
        dispatch: deps.dispatch,
        writeStoredUser: deps.writeStoredUser,
        toast: deps.toast,
        log: deps.log,
        isAlive,
        isBusy,
        setBusy,
        goBack: () => navigation.goBack(),
      },
      savedTopics(flags),
    );

  return (
    <SettingsForm title={texts.title} saveLabel={texts.save} onSave={save} busy={busy}>
      <TopicChipGrid flags={flags} onFlip={(i) => setFlags((now) => flipped(now, i))} />
    </SettingsForm>
  );
}
