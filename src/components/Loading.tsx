import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './theme';

/** The shared spinner, shown in place of a screen's content or a form's button. */
export function Loading({ size = 'large' }: { size?: 'large' | 'small' }) {
  return (
    <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel="Loading">
      {/* The box is the progress bar screen readers hear; the wheel inside it is decoration. */}
      <ActivityIndicator size={size} color={Colors.headerBlue} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, alignItems: 'center', justifyContent: 'center' },
});
