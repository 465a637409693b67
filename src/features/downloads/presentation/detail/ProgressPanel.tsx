/*
 * Draws the transfer card for one download: a percentage, a bar, three small figures and, when a
 * handler is given, a pause or resume button. It keeps no state, so what it shows follows the item
 * passed on each render. The percentage text and the bar width are both worked out from the item's
 * progress, but separately: the text by a shared display rule, the width here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import type { AppColors } from '@/core/theme/AppTheme';

import type { DownloadItem } from '../../data/models/DownloadItem';
import { clampedPercentText, transferredText } from '../../domain/downloadDisplayRules';
import { Panel } from './Panel';

/**
 * The value is held to one line, so a long figure is cut short instead of making the row taller.
 */
function MiniStat({ label, value, colors }: { label: string; value: string; colors: AppColors }) {
  return (
    <View style={styles.stat}>
      <Text style={AppTextStyles.caption}>{label}</Text>
      <Text numberOfLines={1} style={[AppTextStyles.labelMedium, { color: colors.onSurface }]}>
        {value}
      </Text>
    </View>
  );
}

type Props = {
  item: DownloadItem;
  colors: AppColors;
  /** Shown as "Pause" while it runs and "Resume" once paused; none where it cannot pause. */
  onPauseOrResume?: (() => void) | null;
};

/** Live transfer figures while the download is not finished. */
export function ProgressPanel({ item, colors, onPauseOrResume }: Props) {
  // NaN is tested first because Math.min and Math.max pass it through, which would give the width
  // "NaN%". Other values are held between 0 and 1: 0.425 fills 42.5%, 1.2 fills 100% and -0.1
  // fills nothing.
  const fraction = Number.isNaN(item.progress) ? 0 : Math.min(1, Math.max(0, item.progress));
  return (
    <Panel title="Transfer">
      <View style={styles.line}>
        <Text style={[AppTextStyles.labelMedium, { color: colors.onSurface }]}>Progress</Text>
        <Text style={[AppTextStyles.labelMedium, styles.percent, { color: colors.primary }]}>
          {clampedPercentText(item.progress)}
        </Text>
      </View>
      <View style={[styles.track, { backgroundColor: `${colors.primary}26` }]}>
        <View
          style={[styles.bar, { width: `${fraction * 100}%`, backgroundColor: colors.primary }]}
        />
      </View>
      <View style={styles.stats}>
        <MiniStat label="Transferred" value={transferredText(item)} colors={colors} />
        <MiniStat label="Speed" value={item.speed ?? '--'} colors={colors} />
        <MiniStat label="ETA" value={item.eta ?? '--'} colors={colors} />
      </View>
      {onPauseOrResume ? (
        <Pressable
          accessibilityRole="button"
          onPress={onPauseOrResume}
          style={[styles.button, { borderColor: colors.primary }]}
        >
          <Text style={[AppTextStyles.labelMedium, styles.percent, { color: colors.primary }]}>
            {item.status === 'paused' ? 'Resume' : 'Pause'}
          </Text>
        </Pressable>
      ) : null}
    </Panel>
  );
}

/**
 * Bar and track share the height 8 and radius 4, so both have fully rounded ends, and the track
 * clips the bar to its shape. Each figure takes flex 1, which splits the row into equal widths.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  percent: { fontWeight: '700' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 8 },
  bar: { height: 8, borderRadius: 4 },
  stats: { flexDirection: 'row', marginTop: 12, gap: 8 },
  stat: { flex: 1, gap: 2 },
  button: {
    marginTop: 12,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
});
