/*
 * Runs media detection for one page address and shows its progress, its result or its failure. A
 * controller made for the screen owns the state in a store; the screen subscribes to that store
 * and passes taps, retries and feedback back to the controller. Opening and disposing the
 * controller follow the mount and unmount of the screen. The result view draws a hero image, the
 * media's details and one card per listed format, while the feedback form lies over whichever body
 * is showing.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { routes } from '@/core/router/routes';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { CustomNativeAd } from '@/core/services/ads/CustomNativeAd';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { useAuth } from '@/features/auth/application/useAuth';
import { RemoteThumbnail } from '@/shared/RemoteThumbnail';
import { ScreenAppBar } from '@/shared/ScreenAppBar';

import { DownloadPreviewController } from '../application/DownloadPreviewController';
import { hostOf, listedFormats } from '../domain/formatOptionRules';
import type { FormatOption, MediaInfo } from '../domain/MediaInfo';
import { FeedbackDialog } from './FeedbackDialog';
import { FormatCard } from './FormatCard';
import { PreviewErrorView } from './PreviewErrorView';

type Props = { url: string };

/** Turns one page address into a download: detect, choose a format, hand it to the list. */
export function DownloadPreviewScreen({ url }: Props) {
  const { colors } = useAppTheme();
  const premium = useAuth((s) => s.user?.isPremium ?? false);
  // The function form builds the controller on the first render and keeps it in state. A plain new
  // expression would construct another one on every render, and an unstable controller would make
  // the effect below dispose and open again.
  const [controller] = useState(() => new DownloadPreviewController(url));
  // No selector is given, so any change in the store renders the screen again.
  const detection = useStore(controller.store);
  const { submitting, dialog } = detection;

  // Detection starts here and not in the render, which must stay free of side effects. The cleanup
  // is the counterpart of open, so both have to stay in the same effect.
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  const onTap = (format: FormatOption) => void controller.tapOption(format);

  const { media, loading, error, unreachable } = detection;
  // The order of the cases matters. Loading hides an older result or error, and an error wins over
  // media that is still present. The last case also takes a detection that ended with neither
  // error nor media: the error view then gets an empty message.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppPalette.accent} />
        <Text style={[AppTextStyles.bodyMedium, styles.loadingText, { color: colors.onSurface }]}>
          Detecting media...
        </Text>
        <Text style={AppTextStyles.caption}>{hostOf(url)}</Text>
      </View>
    );
  } else if (error === null && media) {
    body = <ContentView url={url} media={media} premium={premium} onTap={onTap} />;
  } else {
    body = (
      <PreviewErrorView
        error={error ?? ''}
        unreachable={unreachable}
        submitting={submitting}
        onRetry={() => void controller.retry()}
        onSendFeedback={() => controller.showFeedbackDialog()}
      />
    );
  }

  // The dialog's key changes the form's identity: the form reads initialEmail when it mounts, so a
  // new key gives it fresh fields. The same submitting flag goes to the form and to the error
  // view, which keeps their buttons in step.
  return (
    <View style={[styles.page, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="Download" onBack={() => AppRouter.router.pop()} />
      <View style={styles.page}>{body}</View>
      {dialog ? (
        <FeedbackDialog
          key={dialog.key}
          initialEmail={dialog.initialEmail}
          lockedOutside={dialog.lockedOutside}
          submitting={submitting}
          onSubmit={(email, message) => void controller.submitFeedback(email, message)}
          onClose={(answer) => controller.closeDialog(answer)}
        />
      ) : null}
    </View>
  );
}

/**
 * The premium flag and the tap handler come from the screen, so this view needs no access to the
 * controller.
 */
type ContentProps = {
  url: string;
  media: MediaInfo;
  premium: boolean;
  onTap: (format: FormatOption) => void;
};

function ContentView({ url, media, premium, onTap }: ContentProps) {
  const { colors, chip } = useAppTheme();
  const info = media.info;
  const formats = listedFormats(media.formats);
  // These fields become text only when they hold something. A missing value, an empty string or a
  // duration of 0 gives '', and the chip or the clock row is then left out.
  const source = info?.source ? String(info.source) : '';
  const duration = info?.duration ? String(info.duration) : '';
  const thumbnail = info?.thumbnail ? String(info.thumbnail) : '';
  // One element serves three cases: no thumbnail address, an image still loading and an image that
  // failed. The hero therefore looks the same in each of them.
  const placeholder = (
    <View testID="hero-placeholder" style={[styles.heroFill, styles.heroPlaceholder]}>
      <Icon name="videoLibrary" size={48} color={AppPalette.grey} />
    </View>
  );
  // The shade and the play disc ignore touches, so a tap on them reaches the hero, which opens the
  // page address in the browser. The source chip appends 1F to the accent colour as its alpha,
  // about 12 %, which needs the accent to be a six-digit hex string.
  return (
    <ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open in browser"
        onPress={() => AppRouter.router.go(routes.browser(url))}
        style={styles.hero}
      >
        {thumbnail ? (
          <RemoteThumbnail
            url={thumbnail}
            style={styles.heroFill}
            placeholder={placeholder}
            fallback={placeholder}
          />
        ) : (
          placeholder
        )}
        <LinearGradient
          pointerEvents="none"
          colors={['transparent', 'rgba(0,0,0,0.7)']}
          style={styles.heroShade}
        />
        <View style={styles.playButton} pointerEvents="none">
          <Icon name="play" size={32} color="#FFFFFF" />
        </View>
      </Pressable>
      {premium ? null : (
        <CustomNativeAd placementId="download_preview_native" templateSize="small" />
      )}
      <Text
        numberOfLines={3}
        ellipsizeMode="tail"
        style={[AppTextStyles.bodyLarge, styles.title, { color: colors.onSurface }]}
      >
        {info?.title ? String(info.title) : 'Unknown Video'}
      </Text>
      <View style={styles.metaRow}>
        {source ? (
          <View style={[styles.sourceChip, { backgroundColor: `${AppPalette.accent}1F` }]}>
            <Text style={[AppTextStyles.labelSmall, { color: AppPalette.accent }]}>{source}</Text>
          </View>
        ) : null}
        {duration ? (
          <View style={styles.duration}>
            <Icon name="clock" size={14} color={AppPalette.grey} />
            <Text style={[AppTextStyles.caption, styles.durationText]}>{duration}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.sectionHeader}>
        <Icon name="download" size={20} color={colors.onSurface} />
        <Text
          style={[AppTextStyles.sectionTitle, styles.sectionTitle, { color: colors.onSurface }]}
        >
          Download Options
        </Text>
        <View style={[styles.countChip, { borderColor: chip.borderColor }]}>
          <Text style={chip.labelStyle}>{`${formats.length} formats`}</Text>
        </View>
      </View>
      {formats.map((format, i) => (
        <FormatCard key={i} format={format} premium={premium} onPress={onTap} />
      ))}
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

/**
 * The hero's children are all positioned absolutely and give it no height, so the aspect ratio has
 * to: on a screen 360 wide, the margins leave 328, which makes it 184.5 high. The play disc starts
 * at half the height and moves up by 28, half of its 56, to sit in the centre; a new size needs a
 * new margin and radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  loadingText: { marginTop: 12 },
  hero: {
    aspectRatio: 16 / 9,
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 16,
    overflow: 'hidden',
  },
  heroFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  heroPlaceholder: { backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' },
  heroShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  playButton: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    marginTop: -28,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,45,85,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...AppTextStyles.sectionTitle, marginHorizontal: 16, marginTop: 12 },
  metaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    gap: 12,
  },
  sourceChip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  duration: { flexDirection: 'row', alignItems: 'center' },
  durationText: { marginLeft: 4 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 20,
    marginBottom: 12,
  },
  sectionTitle: { flex: 1, marginLeft: 8 },
  countChip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  bottomSpace: { height: 100 },
});
