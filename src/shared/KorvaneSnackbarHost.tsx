import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { snackbarStore } from './KorvaneSnackbar';

/** Draws the current message bar above everything; mounted once by the root. */
export function KorvaneSnackbarHost() {
  const message = useStore(snackbarStore);
  const dark = useAppTheme().brightness === 'dark';
  const insets = useSafeAreaInsets();
  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom }]}>
      <View
        testID="korvane-snackbar"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          { backgroundColor: message.backgroundColor ?? (dark ? '#242424' : '#0D0D0D') },
        ]}
      >
        <Text
          style={[
            AppTextStyles.bodySmall,
            styles.text,
            { color: dark && !message.backgroundColor ? '#F2F2F2' : '#FFFFFF' },
          ]}
        >
          {message.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0 },
  bar: {
    margin: 16,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { textAlign: 'center' },
});
