/*
 * Puts the Browse tab together around one `_BrowserScreenState` object, which holds the page state
 * and carries out the actions. Its store feeds the address bar, progress bar, overlays and
 * download button, and their callbacks go back to the same object. React state here covers only
 * the pull-to-refresh spinner and which of two contents the single bottom sheet shows. A sheet
 * opens by setting `sheet` and closes by dismissing the modal, which then resets `sheet`.
 */
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useMounted } from '@/core/hooks/useMounted';
import { FLOATING_BAR_TOP } from '@/core/router/floatingBar';
import { AppPalette } from '@/core/theme/AppPalette';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { platform } from '@/platform';

import { _BrowserScreenState } from '../application/_BrowserScreenState';
import type { SheetControl } from '../application/downloadOptionsSheetActions';
import { BrowserChrome } from './BrowserChrome';
import { BrowserInitialView } from './BrowserInitialView';
import { BrowserMenuSheet } from './BrowserMenuSheet';
import { BrowserProgressBar } from './BrowserProgressBar';
import { DownloadDetectFab } from './DownloadDetectFab';
import { DownloadOptionsSheet } from './DownloadOptionsSheet';

type Props = { url: string | null; reset: string | null };
type Sheet = 'menu' | 'options' | null;

/** The Browse tab: a web view that looks for media on every page it settles on. */
export function BrowserScreen({ url, reset }: Props) {
  const theme = useAppTheme();
  // The initializer runs once per mount, so page state survives re-renders. Later values of `url`
  // and `reset` do not reach the constructor; they arrive through `updateInputs`.
  const [browser] = useState(() => new _BrowserScreenState({ url, reset }));
  const state = useStore(browser.store);
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  const sheetRef = useRef<BottomSheetModal>(null);
  // Mirrors `sheet` for code that outlives a render. A callback from an earlier render would see
  // the old `sheet` value, while the ref gives the current one.
  const openSheet = useRef<Sheet>(null);
  const isMounted = useMounted();

  // Effects run in the order written, so on the first pass `mount` comes before `updateInputs`.
  useEffect(() => {
    browser.mount();
    return () => {
      browser.dispose();
    };
  }, [browser]);

  // Also runs right after mounting, with the same values the constructor received, so
  // `updateInputs` has to cope with inputs that have not changed.
  useEffect(() => {
    browser.updateInputs({ url, reset });
  }, [browser, url, reset]);

  // Asked before the shell's own back rule while this tab is in front.
  useFocusEffect(
    useCallback(() => {
      // The listener is removed when the tab loses focus, not only on unmount, so a Browse tab
      // left in the background does not take back presses meant for another screen. The result of
      // `handleBack` is returned to the platform's back handling.
      const sub = platform.systemBack.addListener(() => browser.handleBack());
      return () => sub.remove();
    }, [browser]),
  );

  // Presents after the render that chose the content, so the modal already has its children.
  // Nothing is dismissed here when `sheet` becomes null: setting it to null directly would empty
  // an open sheet without closing it.
  useEffect(() => {
    openSheet.current = sheet;
    if (sheet) sheetRef.current?.present();
  }, [sheet]);

  // Leaves `sheet` alone; `onDismiss` clears it once the modal has gone, so the content stays
  // visible while it slides away.
  const closeSheet = () => sheetRef.current?.dismiss();

  const onRefresh = async () => {
    setRefreshing(true);
    await browser._onRefreshPull();
    // The tab may have been unmounted while the refresh was awaited, so the spinner is touched
    // only if the screen is still there.
    if (isMounted()) setRefreshing(false);
  };

  // Lets the options sheet ask whether it is still the one showing, for example after waiting for
  // something. It reads the ref, so even a control object from an older render answers correctly.
  const optionsControl: SheetControl = {
    isOpen: () => openSheet.current === 'options',
    close: closeSheet,
    onDownload: (option) => browser.onDownload(option),
  };

  const WebView = platform.webView.View;
  // The loading overlay appends `99` to this colour as an alpha of about 60%, so it must be a
  // six-digit hex value; a named or rgb() colour would make an invalid string.
  const background = theme.colors.scaffoldBackground;
  // The button sits above the floating bar, as it would over a body that ends at the bar.
  const fabBottom = insets.bottom + FLOATING_BAR_TOP + 22;
  // Covers the page only early in a load: at progress 0.1 it shows, at 0.15 it is gone and the
  // thin bar alone reports the rest. It stays away while the start view is up.
  const overlay = state.loading && !state.showStartView && state.progress < 0.15;

  // The start view and loading overlay are laid over the web view rather than replacing it, so the
  // page stays mounted beneath them. A new `refreshKey`, by contrast, remounts the scroll view and
  // the web view inside it.
  return (
    <BottomSheetModalProvider>
      <View testID="browser-screen" style={[styles.page, { backgroundColor: background }]}>
        <View style={{ height: insets.top }} />
        <BrowserChrome
          addressText={state.addressText}
          onAddressTextChange={(text) => browser.setAddressText(text)}
          canGoBack={state.canGoBack}
          canGoForward={state.canGoForward}
          loading={state.loading}
          favicon={state.favicon}
          onBack={() => browser.webView?.goBack()}
          onForward={() => browser.webView?.goForward()}
          onReloadOrStop={() => browser.reloadOrStop()}
          onHome={() => browser._goHome()}
          onMenu={() => setSheet('menu')}
          onSubmit={(text) => browser._loadUrl(text)}
        />
        <BrowserProgressBar progress={state.progress} loading={state.loading} />
        <View style={styles.page}>
          <ScrollView
            key={state.refreshKey}
            contentContainerStyle={styles.page}
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => void onRefresh()}
                colors={[AppPalette.accent]}
                tintColor={AppPalette.accent}
              />
            }
          >
            <WebView settings={browser.settings} events={browser.events} style={styles.page} />
          </ScrollView>
          {state.showStartView ? (
            <View style={[StyleSheet.absoluteFill, { backgroundColor: background }]}>
              <BrowserInitialView onSubmit={(address) => browser._loadUrl(address)} />
            </View>
          ) : null}
          {overlay ? (
            <View
              testID="browser-loading"
              style={[
                StyleSheet.absoluteFill,
                styles.center,
                { backgroundColor: `${background}99` },
              ]}
            >
              <ActivityIndicator size="large" color={AppPalette.accent} />
            </View>
          ) : null}
        </View>
        {state.showStartView ? null : (
          <View style={[styles.fab, { bottom: fabBottom }]}>
            <DownloadDetectFab
              formatCount={state.formatCount}
              hasMedia={state.hasMedia}
              onPress={() => {
                // The state object decides whether there is anything to offer, and the sheet opens
                // only on a truthy answer. The sheet's content also needs `mediaInfo`, so without
                // it the options branch renders nothing.
                if (browser._showDownloadOptions()) setSheet('options');
              }}
            />
          </View>
        )}
      </View>
      <BottomSheetModal
        ref={sheetRef}
        enableDynamicSizing
        enablePanDownToClose
        onDismiss={() => setSheet(null)}
        backdropComponent={(props) => (
          <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
        )}
        backgroundStyle={{
          backgroundColor: theme.brightness === 'dark' ? '#121212' : '#FFFFFF',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
        }}
      >
        {sheet === 'menu' ? (
          <BottomSheetView>
            <BrowserMenuSheet
              onOpenOutside={() => void browser.openOutside()}
              onCopyLink={() => void browser.copyLink(isMounted)}
              onAddToHome={() => browser.addToHome()}
              desktopMode={state.desktopMode}
              onDesktopModeChanged={(desktop) => {
                // The menu's switch does not close the sheet, unlike its other entries, so that
                // happens here after the mode is set.
                browser.setDesktopMode(desktop);
                closeSheet();
              }}
              onClose={closeSheet}
            />
          </BottomSheetView>
        ) : sheet === 'options' && state.mediaInfo ? (
          <DownloadOptionsSheet media={state.mediaInfo} sheet={optionsControl} />
        ) : null}
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}

/**
 * `page` must also be the scroll view's content style: without `flex: 1` there, the web view would
 * have no height to fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 20 },
});
