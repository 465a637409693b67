/*
 * Draws one format as a tappable row. The decisions about title, subtitle, icon, tint and badge
 * are made by formatCardLook from the format and the premium flag; the code here maps the answer
 * to colours and layout. The same card serves the preview screen and the options sheet, told apart
 * by the variant.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { formatCardLook, type CardIcon, type CardTint } from '../domain/formatOptionRules';
import type { FormatOption } from '../domain/MediaInfo';

/**
 * Must stay six-digit hex: alpha digits are appended to these colours further down, as in
 * #FFC10780 for the border of a locked card.
 */
const AMBER = '#FFC107';
const ORANGE = '#FF9800';
const BLUE = '#2196F3';

/**
 * The tint colours the disc behind the icon and is looked up apart from the icon's own colour. The
 * Record types make the compiler ask for an entry when a new tint or icon is added.
 */
const tints: Record<CardTint, string> = { ad: ORANGE, audio: BLUE, accent: AppPalette.accent };
const icons: Record<CardIcon, { name: IconName; color: string }> = {
  lock: { name: 'lock', color: AMBER },
  ad: { name: 'videoPlay', color: ORANGE },
  audio: { name: 'audio', color: BLUE },
  play: { name: 'play', color: AppPalette.accent },
};

/** A small bold word on a chip of its colour at 20 %. */
export function _badge(text: string, color: string) {
  return (
    <View style={[styles.badge, { backgroundColor: `${color}33` }]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

type Props = {
  format: FormatOption;
  premium: boolean;
  onPress: (format: FormatOption) => void;
  /** The options sheet draws a slightly smaller icon disc and a plain second line. */
  variant?: 'preview' | 'sheet';
};

/** One downloadable format: its icon, title, extension and size, and its lock or ad badge. */
export const FormatCard = memo(function FormatCard({
  format,
  premium,
  onPress,
  variant = 'preview',
}: Props) {
  const sheet = variant === 'sheet';
  const { colors } = useAppTheme();
  const look = formatCardLook(format, premium);
  const icon = icons[look.icon];
  const tint = tints[look.tint];
  // The row stays tappable when it shows a lock or an ad badge; what the tap leads to is up to
  // onPress. The badge texts are compared literally, and any other value falls through to the
  // download icon.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(format)}
      style={[
        styles.card,
        {
          backgroundColor: colors.surface,
          borderColor: look.premiumLock ? `${AMBER}80` : 'rgba(158,158,158,0.3)',
        },
      ]}
    >
      <View
        style={[
          styles.disc,
          sheet && styles.sheetDisc,
          { backgroundColor: `${tint}${sheet ? '1A' : '1F'}` },
        ]}
      >
        <Icon name={icon.name} size={sheet ? 20 : 22} color={icon.color} />
      </View>
      <View style={styles.texts}>
        <Text style={[AppTextStyles.labelLarge, styles.title, { color: colors.onSurface }]}>
          {look.title}
        </Text>
        <Text style={AppTextStyles.caption}>{look.subtitle}</Text>
      </View>
      {look.badge === 'Watch Ad' ? (
        _badge('Watch Ad', ORANGE)
      ) : look.badge === 'Premium' ? (
        _badge('Premium', AMBER)
      ) : (
        <Icon name="download" size={22} color={AppPalette.grey} />
      )}
    </Pressable>
  );
});

/**
 * sheetDisc is applied after disc and overrides its size, so its radius has to remain half of its
 * width.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginHorizontal: 16,
    marginBottom: 10,
  },
  disc: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  sheetDisc: { width: 40, height: 40, borderRadius: 20 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '700' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { ...AppTextStyles.labelSmall, fontSize: 10 },
});
