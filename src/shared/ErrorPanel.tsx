import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { Icon, type IconName } from './Icon';

type Props = {
  icon: IconName;
  iconColor?: string;
  iconSize?: number;
  title: string;
  /** The error's own words, under the title. */
  message?: string;
  /** Small grey print: the technical detail. */
  detail?: string;
  /** What the user can do about it. */
  hint?: string;
  /** Without it the panel offers no Retry (an empty list has nothing to retry). */
  onRetry?: () => void;
  retryLabel?: string;
  /** Further actions under Retry. */
  children?: ReactNode;
};

/** A failed or empty load: a picture, what happened, and a way back. */
export function ErrorPanel({
  icon,
  iconColor = AppPalette.grey,
  iconSize = 56,
  title,
  message,
  detail,
  hint,
  onRetry,
  retryLabel = 'Retry',
  children,
}: Props) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={iconSize} color={iconColor} />
      <Text style={[AppTextStyles.sectionTitle, styles.centred, { color: colors.onSurface }]}>
        {title}
      </Text>
      {message ? (
        <Text style={[AppTextStyles.bodyMedium, styles.centred, { color: colors.onSurface }]}>
          {message}
        </Text>
      ) : null}
      {detail ? (
        <Text style={[AppTextStyles.caption, styles.centred, { color: AppPalette.grey }]}>
          {detail}
        </Text>
      ) : null}
      {hint ? (
        <Text style={[AppTextStyles.bodySmall, styles.centred, { color: AppPalette.grey }]}>
          {hint}
        </Text>
      ) : null}
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Icon name="refresh" size={18} color="#FFFFFF" />
          <Text style={[AppTextStyles.labelLarge, styles.retryLabel]}>{retryLabel}</Text>
        </Pressable>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24, gap: 8 },
  centred: { textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    backgroundColor: AppPalette.accent,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  retryLabel: { color: '#FFFFFF' },
});
