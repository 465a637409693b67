/*
 * Draws the Google sign-in button and swaps its mark and text for a spinner while the caller
 * reports loading. It starts no sign-in and keeps no state itself: onPress and loading both belong
 * to the caller, who must clear loading after a failure too, or the button stays disabled.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text } from 'react-native';

import { AppPalette } from '@/core/theme/AppPalette';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { useAppTheme } from '@/core/theme/useAppTheme';

/**
 * The bundler resolves this call at build time, so the path has to stay a literal string.
 */
const googleMark = require('../../assets/images/google.png');

type Props = { loading: boolean; onPress: () => void };

/** "Continue with Google": an outlined button, a spinner and disabled while an account call runs. */
export function GoogleSignInButton({ loading, onPress }: Props) {
  const { colors } = useAppTheme();
  // The accessibility label is set on the button itself, so a screen reader can still name it
  // while the spinner has replaced the text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continue with Google"
      accessibilityState={{ disabled: loading }}
      disabled={loading}
      onPress={onPress}
      style={[styles.button, { borderColor: colors.border }]}
    >
      {loading ? (
        <ActivityIndicator color={AppPalette.accent} testID="google-spinner" />
      ) : (
        <>
          <Image source={googleMark} style={styles.mark} />
          <Text style={[styles.label, { color: colors.onSurface }]}>Continue with Google</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the small spinner takes the place of the
 * content.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  mark: { width: 20, height: 20 },
  label: { fontFamily: fontFamilies.jakarta600, fontSize: 16, fontWeight: '600' },
});
