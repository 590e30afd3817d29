import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { BackArrow } from './BackArrow';
import { formStyles } from './formStyles';

/** A signed-out form: its content centred in a scrolling view, under the back arrow. */
export function FormScreen({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <View style={formStyles.screen}>
      <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      <BackArrow onPress={onBack} />
    </View>
  );
}
