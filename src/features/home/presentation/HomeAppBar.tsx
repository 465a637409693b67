/*
 * Draws the search field at the top of the home screen with its trailing icons. Text goes to
 * submitHomeBar by the keyboard or by the arrow, with the same arguments, so both ways behave
 * alike. The clipboard hook decides which icon stands first: without a link it is the browser
 * icon, with one it is a highlighted icon that opens the download preview for that link. The
 * Downloads icon beside it does not depend on the clipboard.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { Keyframe } from 'react-native-reanimated';

import { routes } from '@/core/router/routes';
import { AppRouter } from '@/core/router/AppRouter';
import { AppPalette } from '@/core/theme/AppPalette';
import { platform } from '@/platform';
import { iconGlyph } from '@/shared/Icon';
import { SearchField, useSearchField } from '@/shared/SearchField';

import { submitHomeBar } from '../application/searchSubmit';
import { useClipboardLink } from '../application/useClipboardLink';
import { browserResetLocation, downloadPreviewLocation } from '../domain/homeAppBarRules';
import { _AppBarIcon } from './_AppBarIcon';

const HINT = 'Search or enter url';
const PASTE_TOOLTIP = 'Download from copied link';
/**
 * Shared by both keyframes, so the old icon leaves in the same time as the new one arrives.
 */
const SWITCH_MS = 250;

const GridIcon = iconGlyph('grid');
const LinkIcon = iconGlyph('link');
const DownloadIcon = iconGlyph('download');

/**
 * The mirror of switchOut: one icon grows from 0.6 while the other shrinks to it.
 */
const switchIn = new Keyframe({
  0: { opacity: 0, transform: [{ scale: 0.6 }] },
  100: { opacity: 1, transform: [{ scale: 1 }] },
}).duration(SWITCH_MS);
const switchOut = new Keyframe({
  0: { opacity: 1, transform: [{ scale: 1 }] },
  100: { opacity: 0, transform: [{ scale: 0.6 }] },
}).duration(SWITCH_MS);

/** The home screen's top bar: one field for addresses or search words, and two quick icons. */
export function HomeAppBar() {
  const field = useSearchField();
  const _clipboardLink = useClipboardLink();

  // The two icons sit in separate Animated.Views with different keys, so React unmounts one and
  // mounts the other, which is what triggers the exiting and entering keyframes. The clock is read
  // inside the tap handler, so the browser location carries the time of the tap and not that of
  // the render.
  return (
    <View style={styles.bar}>
      <SearchField
        field={field}
        look="bar"
        placeholder={HINT}
        onSubmitEditing={() => submitHomeBar(field.text, field)}
        onArrow={() => submitHomeBar(field.text, field)}
        arrowLabel="Go"
        idleTrailing={
          <>
            <View style={styles.switcher}>
              {_clipboardLink === null ? (
                <Animated.View key="grid_icon" entering={switchIn} exiting={switchOut}>
                  <_AppBarIcon
                    testID="grid_icon"
                    icon={GridIcon}
                    color={AppPalette.grey}
                    label="Browser"
                    onTap={() => AppRouter.router.go(browserResetLocation(platform.clock.now()))}
                  />
                </Animated.View>
              ) : (
                <Animated.View key="paste_icon" entering={switchIn} exiting={switchOut}>
                  <_AppBarIcon
                    testID="paste_icon"
                    icon={LinkIcon}
                    color={AppPalette.accent}
                    tooltip={PASTE_TOOLTIP}
                    isHighlighted
                    onTap={() => AppRouter.router.push(downloadPreviewLocation(_clipboardLink))}
                  />
                </Animated.View>
              )}
            </View>
            <_AppBarIcon
              icon={DownloadIcon}
              color={AppPalette.accent}
              label="Downloads"
              onTap={() => AppRouter.router.go(routes.downloads)}
            />
          </>
        }
      />
    </View>
  );
}

/**
 * The switcher has a fixed size, so the Downloads icon stays where it is while the icons swap.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8 },
  switcher: { width: 40, height: 40 },
});
