import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { SignedOutUser } from '../../model/records';
import { useScreenDeps } from '../../data/screenDeps';
import { IntroSlider } from '../../platform/IntroSlider';
import { introSlides } from './introSlides';

type Props = StackScreenProps<EnteranceStackParamList, 'Intro'>;

export function IntroScreen({ navigation }: Props) {
  const { writeStoredUser } = useScreenDeps();
  const done = () => {
    navigation.navigate('Enterance', undefined, { pop: true });
    // Marks the slides as seen; a failed write only means they show again next time.
    writeStoredUser(SignedOutUser).catch(() => {});
  };
  return <IntroSlider slides={introSlides} onDone={done} />;
}
