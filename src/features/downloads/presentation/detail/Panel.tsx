/*
 * Draws a bordered card with a heading above whatever children it is given. Background and border
 * colours come from the current theme, while the shape and outer spacing are fixed here.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = { title: string; children: ReactNode; compact?: boolean };

/** A titled rounded card shared by the detail screen's panels. */
export function Panel({ title, children, compact = false }: Props) {
  // A compact card has 12 of padding and 8 between heading and content; otherwise these are 16 and
  // 12.
  const { colors, card } = useAppTheme();
  return (
    <View
      style={[
        styles.panel,
        {
          backgroundColor: card.color,
          borderColor: card.borderColor,
          borderRadius: 18,
          padding: compact ? 12 : 16,
        },
      ]}
    >
      <Text style={[AppTextStyles.sectionTitle, { color: colors.onSurface }]}>{title}</Text>
      <View style={{ marginTop: compact ? 8 : 12 }}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, marginHorizontal: 16, marginTop: 12 },
});
