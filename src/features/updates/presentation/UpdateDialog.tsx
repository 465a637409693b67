/*
 * Draws the inside of the update sheet: icon, title, version line, scrollable notes, and below
 * them either a progress bar or the update and skip buttons. One state object per mounted dialog
 * holds the download and countdown values in a store, and each change there redraws the matching
 * half. That object is opened on mount and closed on unmount. The start button calls into it,
 * while skipping goes out through the caller's callback, so the dialog never closes itself.
 * `UpdateDialog.show` renders nothing either: it passes the request to `openUpdateDialog`, and a
 * host elsewhere draws it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { AppPalette } from '@/core/theme/AppPalette';
import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { openUpdateDialog } from '../application/updateDialogStore';
import { _UpdateDialogState } from '../application/UpdateDialogState';
import { dialogProgressText, skipText, updateTexts, versionLine } from '../domain/updateTexts';
import { FailureNote, FadeIn, StartButton, UpdateIcon, UpdateProgressBar } from './updateWidgets';

type Props = {
  updateInfo: AppUpdateInfo;
  /** The skip button's action; `UpdateDialog.show` closes the sheet with it. */
  onSkip: () => void;
  /** Lets the sheet around it know whether skipping is allowed now (the back button). */
  onCanSkipChange?: (canSkip: boolean) => void;
};

/**
 * Grows the icon from half size to full size in 400 ms; the elastic easing carries it slightly
 * past 1 before it settles.
 */
function useElasticEntrance() {
  // The lazy initialiser keeps one animated value for the whole mount. A new value on each render
  // would change the effect's dependency and start the animation over.
  const [scale] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: 400,
      easing: Easing.elastic(1.2),
      useNativeDriver: false,
    }).start();
  }, [scale]);
  return scale;
}

/** The content of the update sheet: what is new, and the update or skip choice. */
export function UpdateDialog({ updateInfo, onSkip, onCanSkipChange }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Built once from the first `updateInfo`. A later change of that prop would alter the texts but
  // not this state, so a different update needs a fresh mount, which the host gets by keying the
  // sheet on the request.
  const [state] = useState(() => new _UpdateDialogState(updateInfo));
  const { isDownloading, progress, skipCountdown, canSkip, error } = useStore(state.store);
  const iconScale = useElasticEntrance();

  // Opening and closing are paired here, so the state is released however the sheet goes away: by
  // skip, back, tap or drag.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The countdown may have ended while a download runs; the combined value is then false, so the
  // back button does not close a sheet that shows progress. React takes the callback's result as
  // this effect's cleanup, so the callback should return nothing.
  useEffect(
    () => onCanSkipChange?.(canSkip && !isDownloading),
    [onCanSkipChange, canSkip, isDownloading],
  );

  // Buttons and progress bar replace each other, so after a failed download the buttons mount
  // again and repeat their fade-in. The failure note stands outside that choice and depends on
  // `error` alone.
  return (
    <View
      style={[styles.sheet, { backgroundColor: theme.bottomSheet.backgroundColor }]}
      testID="update-dialog"
    >
      <View style={[styles.handle, { backgroundColor: theme.bottomSheet.dragHandleColor }]} />
      <Animated.View style={[styles.icon, { transform: [{ scale: iconScale }] }]}>
        <UpdateIcon name="systemUpdate" size={48} color={AppPalette.accent} />
      </Animated.View>
      <Text style={[styles.title, { color: colors.onSurface }]}>{updateTexts.dialogTitle}</Text>
      <Text style={[styles.version, { color: colors.unselected }]}>{versionLine(updateInfo)}</Text>
      <ScrollView
        style={[styles.notes, { backgroundColor: colors.inputFill }]}
        contentContainerStyle={styles.notesContent}
      >
        <Text style={[styles.notesText, { color: colors.onSurface }]}>
          {updateInfo.description}
        </Text>
      </ScrollView>
      {error !== null && <FailureNote text={error} />}
      {isDownloading ? (
        <View style={styles.progress}>
          <UpdateProgressBar value={progress} trackColor={colors.border} />
          <Text style={[styles.progressText, { color: colors.onSurface }]}>
            {dialogProgressText(progress)}
          </Text>
        </View>
      ) : (
        <View style={styles.buttons}>
          <FadeIn delayMs={100}>
            <StartButton label={updateTexts.updateNow} onPress={() => void state._startUpdate()} />
          </FadeIn>
          <FadeIn delayMs={250}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={skipText(canSkip, skipCountdown)}
              accessibilityState={{ disabled: !canSkip }}
              disabled={!canSkip}
              onPress={onSkip}
              style={styles.skip}
            >
              <Text
                style={[styles.skipText, { color: canSkip ? colors.onSurface : colors.unselected }]}
              >
                {skipText(canSkip, skipCountdown)}
              </Text>
            </Pressable>
          </FadeIn>
        </View>
      )}
    </View>
  );
}

/** Opens the sheet on top of every page; resolves when it has closed. */
UpdateDialog.show = (info: AppUpdateInfo): Promise<void> => openUpdateDialog(info);

/**
 * The notes stop growing at 160 and scroll inside, so a long description cannot push the buttons
 * off the sheet. Text styles are spread first so that the values after them win, such as size 20
 * for the title.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 20 },
  icon: { alignSelf: 'center', marginBottom: 16 },
  title: { ...AppTextStyles.displaySmall, fontSize: 20, textAlign: 'center' },
  version: { ...AppTextStyles.labelMedium, textAlign: 'center', marginTop: 6 },
  notes: { marginTop: 16, maxHeight: 160, borderRadius: 12 },
  notesContent: { padding: 14 },
  notesText: { ...AppTextStyles.bodySmall, lineHeight: 20 },
  progress: { marginTop: 24, gap: 10 },
  progressText: { ...AppTextStyles.labelMedium, textAlign: 'center' },
  buttons: { marginTop: 24, gap: 8 },
  skip: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  skipText: { ...AppTextStyles.labelLarge },
});
