/*
 * Lets the user browse both messengers' statuses and the saved copies, and opens a preview from
 * any grid. Found statuses come from a shared store, while the chosen messenger and the saved
 * copies live in a controller created by this screen. Both tabs of found statuses are filtered
 * views of one list, so changing chip or tab reuses what is already loaded. A tapped cell puts its
 * list and index into local state, which mounts the preview until it is closed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { CustomBannerAd } from '@/core/services/ads/CustomBannerAd';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { StatusSaverScreenController } from '../application/StatusSaverScreenController';
import { statusNotifierProvider } from '../application/statusProviders';
import { isBusinessType, messengerStatuses, savedForMessenger } from '../domain/messengerStatuses';
import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import { StatusItemGrid } from './StatusItemGrid';
import { StatusPreviewDialog } from './StatusPreviewDialog';

/**
 * The position is the tab's identity: `tab` holds an index into this array, and the branches below
 * test for 0 and 1 and treat the rest as Saved. Reordering the entries means changing those
 * branches too.
 */
const TABS: { label: string; icon: IconName }[] = [
  { label: 'Images', icon: 'image' },
  { label: 'Videos', icon: 'videocam' },
  { label: 'Saved', icon: 'downloadDone' },
];

type Props = { type: string | null };
/**
 * Holds the list as it was when the cell was tapped. A refresh behind the preview makes new arrays
 * for the grids but leaves the open pages and their index alone.
 */
type Preview = { statuses: readonly WhatsAppStatus[]; index: number };

/** The messengers' statuses in three tabs, with a chip per messenger and a preview to save from. */
export function StatusSaverScreen({ type }: Props) {
  const { colors, appBar } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The initializer function runs on the first render only, so one controller serves the screen
  // for as long as it is mounted. Later changes of `type` do not reach it here; the effect further
  // down passes them on.
  const [controller] = useState(() => new StatusSaverScreenController(type));
  const screen = useStore(controller.store);
  const notifier = statusNotifierProvider.notifier;
  // Subscribes to the store shared beyond this screen. Its list mixes both messengers and both
  // media types, and is split up below.
  const statusState = useStore(notifier.store);
  const [tab, setTab] = useState(0);
  const [preview, setPreview] = useState<Preview | null>(null);

  useEffect(() => {
    // After the first frame, as the list of saved copies is the screen's own.
    const frame = requestAnimationFrame(() => void controller.loadSavedStatuses());
    // The frame is cancelled before the controller is disposed; otherwise a screen closed before
    // its first frame would still start a load on a disposed controller.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Remembers the type already applied. The constructor has received the first one, so the effect
  // does nothing on mount. Going from null to "business" selects the business chip, while a chip
  // the user tapped is left alone as long as the type stays the same.
  const opened = useRef(type);
  useEffect(() => {
    if (opened.current === type) return;
    opened.current = type;
    controller.selectBusiness(isBusinessType(type));
  }, [controller, type]);

  // Recomputed only when the shared list or the chip changes, so the grid keeps the same array
  // through other renders, such as opening the preview.
  const images = useMemo(
    () => messengerStatuses(statusState.statuses, screen.business, 'image'),
    [statusState.statuses, screen.business],
  );
  const videos = useMemo(
    () => messengerStatuses(statusState.statuses, screen.business, 'video'),
    [statusState.statuses, screen.business],
  );
  // The chip makes no difference here, as saved copies are listed whole under both messengers.
  const saved = savedForMessenger(screen.savedStatuses, screen.business);

  // Images and Videos refresh through the controller's `refreshAll`, while the Saved tab only
  // reloads the copies.
  const refreshAll = useCallback(() => controller.refreshAll(), [controller]);
  const refreshSaved = useCallback(() => controller.loadSavedStatuses(), [controller]);
  const open = useCallback(
    (statuses: readonly WhatsAppStatus[], index: number) => setPreview({ statuses, index }),
    [],
  );

  let page: React.ReactNode;
  // Checked before the tab, so the first load covers Saved as well. Once there are statuses, a
  // reload keeps the grid on screen instead of replacing it with the spinner.
  if (statusState.isLoading && statusState.statuses.length === 0) {
    page = (
      <View style={styles.center}>
        <ActivityIndicator testID="statuses-loading" color={AppPalette.accent} size="large" />
      </View>
    );
  } else if (tab === 0) {
    page = <StatusItemGrid statuses={images} onRefresh={refreshAll} onOpen={open} />;
  } else if (tab === 1) {
    page = <StatusItemGrid statuses={videos} onRefresh={refreshAll} onOpen={open} />;
  } else if (screen.savedLoading) {
    // Unlike the first check, this one ignores what is already listed: the spinner replaces the
    // Saved grid whenever `savedLoading` is set.
    page = (
      <View style={styles.center}>
        <ActivityIndicator testID="saved-loading" color={AppPalette.accent} size="large" />
      </View>
    );
  } else {
    page = <StatusItemGrid statuses={saved} onRefresh={refreshSaved} onOpen={open} />;
  }

  // The preview is mounted only while one is set, so each opening starts with its own page index
  // and save state.
  return (
    <View style={[styles.screen, { backgroundColor: colors.scaffoldBackground }]}>
      <View
        style={[styles.appBar, { paddingTop: insets.top, backgroundColor: appBar.backgroundColor }]}
      >
        <View style={styles.titleRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => AppRouter.router.pop()}
            hitSlop={8}
            style={styles.back}
          >
            <Icon name="back" color={appBar.foregroundColor} />
          </Pressable>
          <Text accessibilityRole="header" style={[appBar.titleTextStyle, styles.title]}>
            Status Saver
          </Text>
        </View>
        <View accessibilityRole="tablist" style={styles.tabs}>
          {TABS.map((t, i) => {
            // The same colour goes to the icon and the label. The indicator bar is always laid out
            // and merely transparent when unselected, so switching tabs does not shift the row.
            const selected = tab === i;
            const color = selected ? AppPalette.accent : colors.unselected;
            return (
              <Pressable
                key={t.label}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setTab(i)}
                style={styles.tab}
              >
                <Icon name={t.icon} size={20} color={color} />
                <Text style={[AppTextStyles.labelMedium, { color }]}>{t.label}</Text>
                <View
                  style={[
                    styles.indicator,
                    selected ? { backgroundColor: AppPalette.accent } : null,
                  ]}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
      <View style={styles.chips}>
        {(
          [
            ['WhatsApp', false],
            ['WA Business', true],
          ] as const
        ).map(([label, business]) => {
          // The chips compare against one boolean, so selecting one clears the other. A tap goes
          // to the controller, and the new value comes back through its store.
          const selected = screen.business === business;
          return (
            <Pressable
              key={label}
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => controller.selectBusiness(business)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: AppPalette.accent, borderColor: AppPalette.accent }
                  : { borderColor: colors.border, backgroundColor: colors.surface },
              ]}
            >
              <Text
                style={[
                  AppTextStyles.labelMedium,
                  { color: selected ? '#FFFFFF' : colors.onSurface },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <CustomBannerAd placementId="status_saver_banner" size={{ width: 320, height: 50 }} />
      <View style={styles.page}>{page}</View>
      {preview ? (
        <StatusPreviewDialog
          statuses={preview.statuses}
          initialIndex={preview.index}
          onClose={() => setPreview(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBar: { elevation: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { marginLeft: 8 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8, gap: 4 },
  indicator: { alignSelf: 'stretch', height: 3, marginTop: 6, backgroundColor: 'transparent' },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 7 },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
