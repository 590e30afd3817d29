import { StyleSheet, View } from 'react-native';
import { Button, Paragraph, Title } from 'react-native-paper';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { RootDrawerParamList } from '../navigation/routes';
import { useAppSelector } from '../state/hooks';

export const notFoundTexts = {
  title: 'Page not found',
  message: 'There is nothing at this address. It may have been mistyped, or the page has moved.',
  home: 'Go to the home page',
};

type Props = DrawerScreenProps<RootDrawerParamList, 'NotFound'>;

/** An address that names no screen (a mistyped or an old link): says so, with the way home. */
export function NotFoundScreen({ navigation }: Props) {
  const signedIn = useAppSelector((state) => state.user.username !== '');
  const goHome = () => navigation.reset({ index: 0, routes: [{ name: signedIn ? 'Tabs' : 'EnteranceStack' }] });
  return (
    <View style={styles.screen}>
      <Title role="heading" aria-level={1} style={styles.title}>
        {notFoundTexts.title}
      </Title>
      <Paragraph style={styles.message}>{notFoundTexts.message}</Paragraph>
      <Button mode="contained" uppercase={false} onPress={goHome}>
        {notFoundTexts.home}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, lineHeight: 34, textAlign: 'center', marginBottom: 8 },
  message: { textAlign: 'center', marginBottom: 24 },
});
