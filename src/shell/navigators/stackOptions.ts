import type { StackNavigationOptions } from '@react-navigation/stack';

// A title too long for its bar (a long one in large text) ends in an ellipsis between the bar's
// buttons, in place of running under them: the sides keep a button's room, and the title gives way.
const buttonRoom = 56;

export const tabStackOptions: StackNavigationOptions = {
  headerTitleAlign: 'center',
  headerLeftContainerStyle: { minWidth: buttonRoom },
  headerRightContainerStyle: { minWidth: buttonRoom },
  headerTitleContainerStyle: { flexShrink: 1 },
};
