import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { StackScreenProps } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { tosBlocks } from './tosText';
import { BackArrow } from './BackArrow';

function TosBody() {
  return (
    // The text holds no control: the scrolling view itself takes focus, so the keyboard can scroll it.
    <ScrollView contentContainerStyle={styles.content} tabIndex={0} accessibilityLabel="Terms of Service">
      {tosBlocks.map((block, i) =>
        block.kind === 'title' || block.kind === 'heading' ? (
          <Text key={i} role="heading" aria-level={block.kind === 'title' ? 1 : 2} style={styles.heading}>
            {`${block.text}\n`}
          </Text>
        ) : (
          // List items read as paragraphs, without bullets or numbers.
          <Text key={i} style={styles.paragraph}>
            {`\t${block.text}\n`}
          </Text>
        ),
      )}
    </ScrollView>
  );
}

type Props = StackScreenProps<EnteranceStackParamList, 'TOS'>;

/** The signed-out terms, over the waiting sign-up form, with an arrow back to it. */
export function TosScreen({ navigation }: Props) {
  return (
    <View style={styles.screen}>
      <View style={styles.underArrow}>
        <TosBody />
      </View>
      <BackArrow onPress={() => navigation.navigate('Signup', undefined, { pop: true })} />
    </View>
  );
}

/** The terms in the profile stack, where the header's back control leads back to the settings. */
export function SettingsTosScreen() {
  return (
    <View style={styles.screen}>
      <TosBody />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  underArrow: { flex: 1, paddingTop: 48 },
  content: { padding: 16 },
  heading: { fontWeight: 'bold', fontSize: 20, lineHeight: 28, textAlign: 'center' },
  paragraph: { fontSize: 15, lineHeight: 22 },
});
