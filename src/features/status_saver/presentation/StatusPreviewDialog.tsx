/*
 * Shows statuses full screen, one page each, starting at the tapped one, and saves the page in
 * view. Scrolling and mouse dragging both feed one page index, which drives the counter and
 * decides what the save button takes. A save runs in the background and gets two callbacks, one to
 * ask whether the dialog is still open and one to close it. An interstitial ad is requested on
 * mount, ahead of a possible save.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AdService } from '@/core/services/ads/AdService';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { MediaUtilsService } from '@/core/utils/MediaUtilsService';

import { saveShownStatus, STATUS_SAVE_INTERSTITIAL } from '../application/saveShownStatus';
import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import { PREVIEW_MODAL_ANIMATION } from './previewModalAnimation';
import { useLocalFileUri } from '@/shared/useLocalFileUri';
import { useMouseDragPaging } from './useMouseDragPaging';
import { ZoomableImage } from './ZoomableImage';

type Props = {
  statuses: readonly WhatsAppStatus[];
  initialIndex: number;
  onClose: () => void;
};

function Centered({ children }: { children: React.ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>;
}

/**
 * A file that cannot be read and one that cannot be decoded end in the same icon. The plain
 * `broken` flag is enough because the pager keys pages by path and index, so another status in
 * that place gets a fresh page.
 */
function ImagePage({ status }: { status: WhatsAppStatus }) {
  const file = useLocalFileUri(status.path);
  const [broken, setBroken] = useState(false);
  if (file.state === 'loading') return null;
  if (file.state === 'failed' || broken) {
    return (
      <Centered>
        <Icon name="brokenImage" size={72} color={AppPalette.grey} />
      </Centered>
    );
  }
  return <ZoomableImage uri={file.uri} onError={() => setBroken(true)} />;
}

function VideoPage({ status }: { status: WhatsAppStatus }) {
  // The hook runs even when the thumbnail path is null, since hooks may not be called
  // conditionally; `showPreview` below sorts that case out.
  const preview = useLocalFileUri(status.thumbnailPath);
  const [broken, setBroken] = useState(false);
  // This leads to three looks: the still once it is ready, the file icon when there is no
  // thumbnail or it failed, and neither while it is loading. The play button is drawn over all of
  // them and opens the video file through `MediaUtilsService` instead of playing it here.
  const showPreview = status.thumbnailPath !== null && preview.state !== 'failed' && !broken;
  return (
    <View style={StyleSheet.absoluteFill}>
      {showPreview && preview.state === 'ready' ? (
        <Image
          testID="preview-video-still"
          source={{ uri: preview.uri }}
          contentFit="contain"
          draggable={false}
          style={StyleSheet.absoluteFill}
          onError={() => setBroken(true)}
        />
      ) : null}
      {!showPreview ? (
        <Centered>
          <Icon name="videoFile" size={96} color="#FFFFFF" opacity={0.6} />
        </Centered>
      ) : null}
      <Centered>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Play"
          onPress={() => void MediaUtilsService.openFile(status.path)}
          style={styles.play}
        >
          <Icon name="play" size={40} color="#FFFFFF" />
        </Pressable>
      </Centered>
    </View>
  );
}

type PageProps = { status: WhatsAppStatus; width: number; height: number };

/**
 * Each page change re-renders the dialog and makes a new `renderItem`. The memo spares the pages
 * that work, as their status and size stay the same.
 */
const Page = memo(function Page({ status, width, height }: PageProps) {
  return (
    <View style={{ width, height }}>
      {status.type === 'video' ? <VideoPage status={status} /> : <ImagePage status={status} />}
    </View>
  );
});

/** Full-screen pages of statuses to swipe through, with the save of the one on screen. */
export function StatusPreviewDialog({ statuses, initialIndex, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Zero-based, while the counter shows it plus one. It starts at the tapped status, matching the
  // pager's `initialScrollIndex`, so the counter and the save are right before any scroll event
  // arrives.
  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  const [saving, setSaving] = useState(false);
  // A ref, not state, because a running save asks for it later through `isOpen` and must get the
  // current value, not the one from the render in which it started.
  const open = useRef(true);
  const pager = useRef<FlatList<WhatsAppStatus>>(null);
  // The hook shares the page setter with `onScroll`, so a page turned by mouse moves the counter
  // and the save target just as a swipe does.
  const mouseDrag = useMouseDragPaging({
    pager,
    index: _currentIndex,
    count: statuses.length,
    pageWidth: width,
    onPage: setCurrentIndex,
  });

  useEffect(() => {
    // Not awaited, so the preview appears without waiting for the ad.
    void AdService.instance.loadInterstitialAd(STATUS_SAVE_INTERSTITIAL);
    // Covers every way the dialog can go away, such as the close button or the system's back
    // action, so a save still running then learns that it is closed.
    return () => {
      open.current = false;
    };
  }, []);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounding switches the index at the halfway point: with a width of 360, an offset of 170
      // gives 0 and 200 gives 1. The `Math.max` avoids a division by zero while the window reports
      // no width.
      const index = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
      // Bouncing past an end must not leave the list: with three pages of 360, an offset of 1100
      // rounds to 3 and is held at 2.
      setCurrentIndex(Math.min(Math.max(index, 0), statuses.length - 1));
    },
    [width, statuses.length],
  );

  const save = useCallback(() => {
    const status = statuses[_currentIndex];
    // Stops on an empty list, where there is no status at the index, and on a second press while a
    // save is running.
    if (!status || saving) return;
    // Nothing in this component sets it back to false, so the button stays disabled until the
    // dialog is gone. A new preview starts with fresh state.
    setSaving(true);
    void saveShownStatus(status, {
      isOpen: () => open.current,
      close: () => {
        // Set before `onClose` so that `isOpen` answers false at once, without waiting for the
        // parent to unmount the dialog.
        open.current = false;
        onClose();
      },
    });
  }, [statuses, _currentIndex, saving, onClose]);

  // Even with an empty list the modal keeps its close button, as only the pager, counter and save
  // are left out. `getItemLayout` gives every page the window's width, which lets the list start
  // at `initialIndex` without measuring the pages before it.
  return (
    <Modal
      visible
      animationType={PREVIEW_MODAL_ANIMATION}
      onRequestClose={onClose}
      statusBarTranslucent
    >
      <GestureHandlerRootView style={styles.screen}>
        {statuses.length > 0 ? (
          <>
            <View style={styles.pager} {...mouseDrag}>
              <FlatList
                ref={pager}
                testID="status-pages"
                data={statuses}
                horizontal
                pagingEnabled
                showsHorizontalScrollIndicator={false}
                initialScrollIndex={initialIndex}
                getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
                keyExtractor={(s, i) => `${s.path}#${i}`}
                onScroll={onScroll}
                scrollEventThrottle={16}
                style={styles.pager}
                renderItem={({ item }) => <Page status={item} width={width} height={height} />}
              />
            </View>
            <Text
              testID="status-counter"
              style={[AppTextStyles.labelLarge, styles.counter, { top: insets.top + 16 }]}
            >
              {`${_currentIndex + 1} / ${statuses.length}`}
            </Text>
            <View style={[styles.bottom, { bottom: insets.bottom + 32 }]}>
              <Pressable
                accessibilityRole="button"
                aria-disabled={saving}
                disabled={saving}
                onPress={save}
                style={styles.save}
              >
                {saving ? (
                  <ActivityIndicator size="small" color="#FFFFFF" />
                ) : (
                  <Icon name="download" size={20} color="#FFFFFF" />
                )}
                <Text style={[AppTextStyles.labelLarge, styles.saveText]}>Save to Gallery</Text>
              </Pressable>
            </View>
          </>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          hitSlop={8}
          style={[styles.close, { top: insets.top + 8 }]}
        >
          <Icon name="close" size={28} color="#FFFFFF" />
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  // A mouse drag pages; it must not select or pick up what it starts on.
  pager: { flex: 1, userSelect: 'none' },
  center: { alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', left: 12, padding: 8 },
  counter: { position: 'absolute', right: 20, color: '#FFFFFF' },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppPalette.accent,
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  saveText: { color: '#FFFFFF' },
});
