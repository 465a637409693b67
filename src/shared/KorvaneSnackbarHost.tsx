import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { useStore } from 'zustand';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { snackbarClearanceStore, snackbarStore } from './KorvaneSnackbar';

/** Draws the current message bar above everything; mounted once by the root. */
export function KorvaneSnackbarHost() {
  const message = useStore(snackbarStore);
  const dark = useAppTheme().brightness === 'dark';
  const insets = useSafeAreaInsets();
  const clearance = useStore(snackbarClearanceStore);
  if (!message) return null;
  if (message.tone !== 'plain') {
    return <TonedBar text={message.text} tone={message.tone} bottom={insets.bottom + clearance} />;
  }
  // Only the bar itself takes touches; everything around it stays usable.
  return (
    <View
      testID="korvane-snackbar-layer"
      pointerEvents="box-none"
      style={[styles.layer, { bottom: insets.bottom + clearance }]}
    >
      <View
        testID="korvane-snackbar"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: dark ? '#242424' : '#0D0D0D' }]}
      >
        <Text
          style={[AppTextStyles.bodySmall, styles.text, { color: dark ? '#F2F2F2' : '#FFFFFF' }]}
        >
          {message.text}
        </Text>
      </View>
    </View>
  );
}

const TONES = {
  error: {
    color: AppPalette.accent,
    icon: 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  },
  success: {
    color: '#2E7D32',
    icon: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  },
} as const;

/** The floating bar of an error or a success, with its icon. */
function TonedBar({
  text,
  tone,
  bottom,
}: {
  text: string;
  tone: 'error' | 'success';
  bottom: number;
}) {
  const { color, icon } = TONES[tone];
  return (
    <View
      testID="korvane-snackbar-layer"
      pointerEvents="box-none"
      style={[styles.layer, { bottom }]}
    >
      <View
        testID="korvane-snackbar"
        accessibilityLiveRegion="polite"
        style={[styles.bar, styles.toned, { backgroundColor: color }]}
      >
        <Svg width={20} height={20} viewBox="0 0 24 24">
          <Path d={icon} fill="#FFFFFF" />
        </Svg>
        <Text style={[AppTextStyles.bodySmall, styles.tonedText]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  toned: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tonedText: { color: '#FFFFFF', flex: 1 },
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
