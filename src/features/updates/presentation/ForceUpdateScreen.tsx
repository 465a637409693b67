/*
 * Draws the full-screen page for a critical update and connects it to its state object. The
 * component creates one `_ForceUpdateScreenState`, opens and disposes it with its own mount, and
 * redraws from its store. Pressing the start button calls `_startUpdate`; the store then decides
 * whether the button or the progress block is shown. `ForceUpdateScreen.show` takes another path:
 * it puts the update into the shared store that `ForceUpdateHost` draws from.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { usePulse } from '@/shared/usePulse';
import { AppPalette } from '@/core/theme/AppPalette';
import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppTextStyles } from '@/core/theme/AppTextStyles';

import { openForceUpdate } from '../application/forceUpdateStore';
import { _ForceUpdateScreenState } from '../application/ForceUpdateScreenState';
import { percentText, updateTexts, versionLine } from '../domain/updateTexts';
import { FailureNote, StartButton, UpdateIcon, UpdateProgressBar } from './updateWidgets';
import { useRefuseBack } from './useRefuseBack';

/**
 * Fixed dark colour, matched by the light status bar and the white text below.
 */
const PAGE = '#0D0D0D';

/** The page a critical update holds the app on: it cannot be left, only installed. */
export function ForceUpdateScreen({ updateInfo }: { updateInfo: AppUpdateInfo }) {
  // The initializer runs on mount, so redraws keep the same object and its running download. A
  // later change of `updateInfo` alters the texts but not the update this object installs.
  const [state] = useState(() => new _ForceUpdateScreenState(updateInfo));
  const { isDownloading, progress, statusText, error } = useStore(state.store);
  const scale = usePulse({ from: 0.95, to: 1.05, halfMs: 1000, useNativeDriver: false });

  useEffect(() => {
    // Needed although the object begins open: in development React may run the cleanup and then
    // this effect again on the same object, and without `open()` the start button would do
    // nothing.
    state.open();
    return () => state.dispose();
  }, [state]);

  useRefuseBack();

  // After a failure the note and the start button appear together, since the state sets `error`
  // and clears `isDownloading` in one step; a new try removes the note. While downloading, a host
  // value of 42.7 is drawn as "43%" above the bar and "42% completed" below it.
  return (
    <View style={styles.page} testID="force-update-screen">
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content}>
        <Animated.View style={[styles.icon, { transform: [{ scale }] }]}>
          <UpdateIcon name="updateWarning" size={72} color={AppPalette.accent} />
        </Animated.View>
        <Text style={styles.title}>{updateTexts.forceTitle}</Text>
        <Text style={styles.version}>{versionLine(updateInfo)}</Text>
        <Text style={styles.body}>{updateTexts.forceBody}</Text>
        <View style={styles.panel}>
          <Text style={styles.panelHeading}>{updateTexts.whatsChanging}</Text>
          <ScrollView style={styles.notes} nestedScrollEnabled>
            <Text style={styles.notesText}>{updateInfo.description}</Text>
          </ScrollView>
        </View>
        {error !== null && <FailureNote text={error} />}
        {isDownloading ? (
          <View style={styles.progress}>
            <Text style={styles.percent}>{percentText(progress)}</Text>
            <UpdateProgressBar value={progress} trackColor="rgba(255,255,255,0.12)" />
            <Text style={styles.status}>{statusText}</Text>
          </View>
        ) : (
          <View style={styles.start}>
            <StartButton
              label={updateTexts.downloadAndInstall}
              onPress={() => void state._startUpdate()}
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Puts the page above the shell and every page, for the rest of the process (the home screen's
 * own check uses it; the splash shows the page in its own place).
 */
ForceUpdateScreen.show = (info: AppUpdateInfo): void => openForceUpdate(info);

/**
 * `flexGrow` with centring keeps short content in the middle and still lets tall content scroll.
 * The notes are capped at 180 and scroll inside the page, so a long description does not push the
 * start button far down.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { flexGrow: 1, justifyContent: 'center', padding: 28 },
  icon: { alignSelf: 'center', marginBottom: 24 },
  title: { ...AppTextStyles.displaySmall, fontSize: 24, color: '#FFFFFF', textAlign: 'center' },
  version: {
    ...AppTextStyles.labelMedium,
    color: 'rgba(255,255,255,0.6)',
    textAlign: 'center',
    marginTop: 8,
  },
  body: {
    ...AppTextStyles.bodySmall,
    color: 'rgba(255,255,255,0.8)',
    textAlign: 'center',
    marginTop: 16,
    lineHeight: 21,
  },
  panel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
  },
  panelHeading: { ...AppTextStyles.labelLarge, color: '#FFFFFF', marginBottom: 8 },
  notes: { maxHeight: 180 },
  notesText: { ...AppTextStyles.bodySmall, color: 'rgba(255,255,255,0.75)', lineHeight: 20 },
  progress: { marginTop: 28, gap: 12 },
  percent: {
    fontFamily: AppTextStyles.displaySmall.fontFamily,
    fontSize: 44,
    fontWeight: '600',
    color: '#FFFFFF',
    textAlign: 'center',
  },
  status: { ...AppTextStyles.labelMedium, color: 'rgba(255,255,255,0.7)', textAlign: 'center' },
  start: { marginTop: 28 },
});
