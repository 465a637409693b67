/*
 * Draws a small rounded label for a download's status. Text and colour are both looked up by
 * status in the shared display rules, so a new status needs an entry there.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';

import type { DownloadStatus } from '../../data/models/DownloadItem';
import { detailStatusColors, statusLabels } from '../../domain/downloadDisplayRules';

/** The status label in its colour on a 14 % tint of it. */
export function StatusPill({ status }: { status: DownloadStatus }) {
  // The suffix 24 below is a hex alpha, 36 of 255, so the colour must be in #RRGGBB form.
  const color = detailStatusColors[status];
  return (
    <View style={[styles.pill, { backgroundColor: `${color}24` }]}>
      <Text style={[AppTextStyles.labelSmall, styles.text, { color }]}>{statusLabels[status]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontWeight: '700' },
});
