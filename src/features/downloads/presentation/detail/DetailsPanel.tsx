/*
 * Turns a download into a list of label and value pairs and draws them as rows in a panel, with
 * "--" standing in for an empty path or a missing format.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import type { DownloadItem } from '../../data/models/DownloadItem';
import { detailSizeText, formatDetailDuration } from '../../domain/downloadDisplayRules';
import { Panel } from './Panel';

/**
 * The last row has no bottom border, so no line is drawn against the panel's edge. The value is
 * selectable, so a path or URL can be copied.
 */
function InfoRow({ label, value, isLast }: { label: string; value: string; isLast: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.row,
        isLast ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
      ]}
    >
      <Text style={[AppTextStyles.labelMedium, styles.label]}>{label}</Text>
      <Text selectable style={[AppTextStyles.bodySmall, styles.value, { color: colors.onSurface }]}>
        {value}
      </Text>
    </View>
  );
}

/** The download's facts, one labelled row each. */
export function DetailsPanel({ item }: { item: DownloadItem }) {
  // The labels also serve as React keys, so each must be unique.
  const rows: [string, string][] = [
    ['File name', item.fileName],
    ['Source URL', item.url],
    ['Location', item.filePath === '' ? '--' : item.filePath],
    ['Format', item.format ? item.format.toUpperCase() : '--'],
    ['Duration', formatDetailDuration(item.durationSeconds)],
    ['Size', detailSizeText(item)],
  ];
  // The reason is added only for a failed download that has one. It is pushed before rendering, so
  // it counts as the last row and "Size" then gets a border.
  if (item.status === 'failed' && item.failure) rows.push(['Reason', item.failure]);
  return (
    <Panel title="Details">
      {rows.map(([label, value], i) => (
        <InfoRow key={label} label={label} value={value} isLast={i === rows.length - 1} />
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10 },
  label: { width: 96, flexShrink: 0, color: AppPalette.grey },
  value: { flex: 1, minWidth: 0 },
});
