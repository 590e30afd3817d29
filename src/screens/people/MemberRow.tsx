import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { InitialsAvatar } from '../shared/InitialsAvatar';

/** A member in a list: the first two characters as written, and the name in bold. */
export function MemberRow({ username, onPress }: { username: string; onPress(): void }) {
  return (
    <List.Item
      title={username}
      titleStyle={styles.name}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => (
        <View style={props.style}>
          <InitialsAvatar size={40} label={username.slice(0, 2)} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: 'bold' },
});
