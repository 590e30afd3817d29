import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { BackArrow } from './BackArrow';
import { formStyles } from './formStyles';
import { PageForm } from '../../platform/PageForm';

/** A signed-out form: its content centred in a scrolling view, under the back arrow, and one form of the page. */
export function FormScreen({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <View style={formStyles.screen}>
      {/* First in order, as it is first on screen: the first stop for Tab and for a screen reader. */}
      <BackArrow onPress={onBack} />
      <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled">
        <PageForm>{children}</PageForm>
      </ScrollView>
    </View>
  );
}
