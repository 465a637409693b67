/*
 * Lays out a screen's top row: an optional back button, then the title. A string title becomes
 * header text in the theme's title style, while any other node is placed as given and has to bring
 * its own styling and header role. The back icon takes its colour from the same theme entry, and
 * the top safe-area inset becomes padding, which keeps the row's content clear of the status bar.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/shared/Icon';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  title: ReactNode;
  /** Shows a back arrow when given. */
  onBack?: () => void;
};

/** A transparent top bar with an optional back arrow and the title in the theme's bar style. */
export function ScreenAppBar({ title, onBack }: Props) {
  const { appBar } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="back" color={appBar.foregroundColor} />
        </Pressable>
      ) : null}
      {typeof title === 'string' ? (
        <Text accessibilityRole="header" style={[appBar.titleTextStyle, styles.title]}>
          {title}
        </Text>
      ) : (
        title
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { marginLeft: 8 },
});
