/*
 * Shows whatever message the snackbar store holds and nothing when it is null. The host sets no
 * timer: KorvaneSnackbar replaces and clears the message, and the store subscription redraws the
 * bar. A plain message is drawn here, an error or success by TonedBar, and both sit above the safe
 * area plus the clearance claimed by the page shown.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { Icon } from './Icon';
import { snackbarClearanceStore, snackbarStore } from './KorvaneSnackbar';

/** Draws the current message bar above everything; mounted once by the root. */
export function KorvaneSnackbarHost() {
  const message = useStore(snackbarStore);
  const dark = useAppTheme().brightness === 'dark';
  const insets = useSafeAreaInsets();
  const clearance = useStore(snackbarClearanceStore);
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order whether or not a message is shown.
  if (!message) return null;
  // The check also narrows the tone to the two that TonedBar accepts. With an inset of 34 and a
  // clearance of 80 the layer starts at 114, and the bar's own margin of 16 lifts it to 130.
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

/**
 * There is no entry for plain, so that tone must be sorted out before a lookup. The const
 * assertion keeps the icon names as literals, which Icon's name type requires.
 */
const TONES = {
  error: {
    color: AppPalette.accent,
    icon: 'error',
  },
  success: {
    color: '#2E7D32',
    icon: 'checkCircle',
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
  /**
   * The finished distance from the bottom edge, inset and clearance included; nothing is added to
   * it here.
   */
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
        <Icon name={icon} size={20} color="#FFFFFF" />
        <Text style={[AppTextStyles.bodySmall, styles.tonedText]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The flex on tonedText gives the text the width left beside the icon, so a long message wraps
 * instead of running past the bar.
 */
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
