import { StyleSheet } from 'react-native';
import { Avatar, List } from 'react-native-paper';

/** A member in a list: the first two characters as written, and the name in bold. */
export function MemberRow({ username, onPress }: { username: string; onPress(): void }) {
  return (
    <List.Item
      title={username}
      titleStyle={styles.name}
      onPress={onPress}
      accessibilityRole="button"
      left={(props) => <Avatar.Text {...props} size={40} label={username.slice(0, 2)} />}
    />
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: 'bold' },
});
