/*
 * Shows a fixed message and one button that leads Home through the shared navigator. An unmatched
 * path does not count as inside the shell, so `go('/')` takes its `dismissTo` branch: it returns
 * to a shell already on the stack, or else replaces this page.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { AppRouter } from './AppRouter';

/** An address that matches no route: say so, and offer the way Home. */
export function NotFoundScreen() {
  // Colours and the button's shape come from the theme, so a theme change reaches this page
  // without edits here.
  const { colors, elevatedButton } = useAppTheme();
  // Only the top is padded, so the centred content sits slightly low: an inset of 40 gives 64 of
  // padding and moves it down by 32.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="not-found"
      style={[
        styles.page,
        { paddingTop: insets.top + 24, backgroundColor: colors.scaffoldBackground },
      ]}
    >
      <Text
        accessibilityRole="header"
        style={[AppTextStyles.displaySmall, styles.centred, { color: colors.onSurface }]}
      >
        Page not found
      </Text>
      <Text style={[AppTextStyles.bodyMedium, styles.text, { color: colors.onSurface }]}>
        This address has no page in Korvane.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => AppRouter.router.go('/')}
        style={[
          styles.button,
          {
            backgroundColor: elevatedButton.backgroundColor,
            borderRadius: elevatedButton.borderRadius,
            minHeight: elevatedButton.minHeight,
          },
        ]}
      >
        <Text style={elevatedButton.textStyle}>Go Home</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  text: { textAlign: 'center', marginTop: 8, opacity: 0.8 },
  button: { marginTop: 24, paddingHorizontal: 32, alignItems: 'center', justifyContent: 'center' },
});
