import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { routes } from '@/core/router/routes';
import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { CustomNativeAd } from '@/core/services/ads/CustomNativeAd';
import { showRewardedAdDialog } from '@/core/services/ads/showRewardedAdDialog';
import { DownloadFeedbackService } from '@/core/services/DownloadFeedbackService';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { authProvider } from '@/features/auth/application/authProvider';
import { useAuth } from '@/features/auth/application/useAuth';
import { downloadNotifierProvider } from '@/features/downloads/application/downloadProviders';
import { RemoteThumbnail } from '@/shared/RemoteThumbnail';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import {
  buildOptionRecord,
  checkFeedback,
  classifySniffResult,
  decideOptionTap,
  hostOf,
  listedFormats,
  UNEXPECTED_ERROR,
} from '../domain/formatOptionRules';
import type { FormatOption, MediaInfo } from '../domain/MediaInfo';
import { MediaSniffer } from '../domain/MediaSniffer';
import { FeedbackDialog } from './FeedbackDialog';
import { FormatCard } from './FormatCard';
import { PreviewErrorView } from './PreviewErrorView';

const SNACK_MS = 4000;
const AUTO_FEEDBACK_DELAY_MS = 1000;

type Detection = {
  media: MediaInfo | null;
  loading: boolean;
  error: string | null;
  failedDetailId: number | null;
  /** The error is that the service could not be reached, so feedback could not reach it either. */
  unreachable: boolean;
};

type DialogState = { key: number; lockedOutside: boolean; initialEmail: string } | null;

const isPremiumNow = () => authProvider.read().state.user?.isPremium ?? false;

type Props = { url: string };

/** Turns one page address into a download: detect, choose a format, hand it to the list. */
export function DownloadPreviewScreen({ url }: Props) {
  const { colors } = useAppTheme();
  const premium = useAuth((s) => s.user?.isPremium ?? false);
  // Detection runs outside React's render cycle, so its state lives in a per-screen store.
  const [detectionStore] = useState(() =>
    createStore<Detection>(() => ({
      media: null,
      loading: true,
      error: null,
      failedDetailId: null,
      unreachable: false,
    })),
  );
  const detection = useStore(detectionStore);
  const [submitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<DialogState>(null);

  const mounted = useRef(true);
  const autoFeedbackFired = useRef(false);
  const submittingRef = useRef(false);
  const dialogOpen = useRef(false);
  const run = useRef(0);
  const dialogKey = useRef(0);

  const _showFeedbackDialog = useCallback(() => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    setDialog({
      key: ++dialogKey.current,
      lockedOutside: submittingRef.current,
      initialEmail: authProvider.read().state.user?.email ?? '',
    });
  }, []);

  const _triggerAutoFeedback = useCallback(() => {
    if (autoFeedbackFired.current) return;
    autoFeedbackFired.current = true;
    void platform.clock.sleep(AUTO_FEEDBACK_DELAY_MS).then(() => {
      if (mounted.current) _showFeedbackDialog();
    });
  }, [_showFeedbackDialog]);

  /** Runs one detection; the caller has already shown the loading view. */
  const _detect = useCallback(async () => {
    const mine = ++run.current;
    let failed = false;
    try {
      const result = await MediaSniffer.sniff(url);
      if (!mounted.current || mine !== run.current) return;
      const outcome = classifySniffResult(result);
      if (outcome.kind === 'content') {
        detectionStore.setState({
          media: outcome.media,
          loading: false,
          error: null,
          failedDetailId: null,
          unreachable: false,
        });
      } else if (outcome.kind === 'unreachable') {
        // Only a retry can help; the feedback form would fail the same way.
        detectionStore.setState((d) => ({
          ...d,
          loading: false,
          error: outcome.error,
          failedDetailId: null,
          unreachable: true,
        }));
      } else {
        failed = true;
        detectionStore.setState((d) => ({
          ...d,
          loading: false,
          error: outcome.error,
          failedDetailId: outcome.failedDetailId,
          unreachable: false,
        }));
      }
    } catch {
      if (!mounted.current || mine !== run.current) return;
      failed = true;
      detectionStore.setState((d) => ({
        ...d,
        loading: false,
        error: UNEXPECTED_ERROR,
        failedDetailId: null,
        unreachable: false,
      }));
    }
    if (failed) _triggerAutoFeedback();
  }, [url, detectionStore, _triggerAutoFeedback]);

  const _sniff = useCallback(() => {
    detectionStore.setState((d) => ({ ...d, loading: true, error: null, failedDetailId: null }));
    return _detect();
  }, [detectionStore, _detect]);

  useEffect(() => {
    mounted.current = true;
    // The screen starts in the loading view, so the first detection needs no state change first.
    void _detect();
    return () => {
      mounted.current = false;
    };
  }, [_detect]);

  const closeDialog = (answer: boolean) => {
    dialogOpen.current = false;
    setDialog(null);
    if (answer && mounted.current) {
      KorvaneSnackbar.show('Feedback submitted. Trying again...', SNACK_MS);
      void _sniff();
    }
  };

  const submitFeedback = async (email: string, message: string) => {
    const check = checkFeedback(email, message);
    if (!check.ok) {
      KorvaneSnackbar.show(check.message, SNACK_MS);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    const { error, failedDetailId } = detection;
    let accepted = false;
    try {
      accepted = await DownloadFeedbackService.submit({
        email,
        feedback: message,
        url,
        errorMessage: error,
        failedActionId: failedDetailId,
      });
    } catch {
      accepted = false;
    }
    submittingRef.current = false;
    if (!mounted.current) return;
    setSubmitting(false);
    if (accepted) closeDialog(true);
    else KorvaneSnackbar.show('Could not send feedback. Please try again.', SNACK_MS);
  };

  const _triggerDownload = (format: FormatOption, media: MediaInfo, adWatched: boolean) => {
    const option = buildOptionRecord(format, media, adWatched);
    const id = String(platform.clock.now());
    const thumbnail = media.info?.thumbnail;
    const title = media.info?.title;
    void downloadNotifierProvider.notifier
      .startDownload(
        url,
        id,
        JSON.stringify(option),
        thumbnail === undefined || thumbnail === null ? null : String(thumbnail),
        title === undefined || title === null ? null : String(title),
      )
      .catch((e: unknown) => platform.logger.log(`DEBUG ERROR in startDownload: ${e}`));
    AppRouter.router.go(routes.downloads);
  };

  const _handleOptionTap = async (format: FormatOption) => {
    const media = detection.media;
    if (!media) return;
    switch (decideOptionTap(format, isPremiumNow())) {
      case 'download':
        return _triggerDownload(format, media, false);
      case 'subscriptionLocked':
        KorvaneSnackbar.show('This format requires a Premium subscription.', SNACK_MS);
        return;
      case 'rewardedAd': {
        const unlocked = await showRewardedAdDialog(() => {});
        if (unlocked && mounted.current) _triggerDownload(format, media, true);
        return;
      }
    }
  };

  const onTap = (format: FormatOption) => void _handleOptionTap(format);

  const { media, loading, error, unreachable } = detection;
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
        onRetry={() => void _sniff()}
        onSendFeedback={_showFeedbackDialog}
      />
    );
  }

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
          onSubmit={(email, message) => void submitFeedback(email, message)}
          onClose={closeDialog}
        />
      ) : null}
    </View>
  );
}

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
  const source = info?.source ? String(info.source) : '';
  const duration = info?.duration ? String(info.duration) : '';
  const thumbnail = info?.thumbnail ? String(info.thumbnail) : '';
  const placeholder = (
    <View testID="hero-placeholder" style={[styles.heroFill, styles.heroPlaceholder]}>
      <Icon name="videoLibrary" size={48} color={AppPalette.grey} />
    </View>
  );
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
