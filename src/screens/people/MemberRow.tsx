import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { InitialsAvatar } from '../shared/InitialsAvatar';
import { longWords } from '../../platform/longWords';

/** A member in a list: the first two characters as written, and the name in bold, on two lines at most. */
export function MemberRow({ username, onPress }: { username: string; onPress(): void }) {
  return (
    <List.Item
      title={username}
      titleStyle={[styles.name, longWords]}
      titleNumberOfLines={2}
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
