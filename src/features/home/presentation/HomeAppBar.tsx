import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, {
  Keyframe,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { platform } from '@/platform';
import { iconGlyph } from '@/shared/Icon';

import {
  browserResetLocation,
  clipboardLinkOf,
  downloadPreviewLocation,
  submitTargetOf,
} from '../domain/homeAppBarRules';
import { _AppBarIcon } from './_AppBarIcon';

const HINT = 'Search or enter url';
const PASTE_TOOLTIP = 'Download from copied link';
const FOCUS_MS = 200;
const SWITCH_MS = 250;

const SearchIcon = iconGlyph('search');
const CloseIcon = iconGlyph('close');
const ArrowIcon = iconGlyph('arrowForward');
const GridIcon = iconGlyph('grid');
const LinkIcon = iconGlyph('link');
const DownloadIcon = iconGlyph('download');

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
  const theme = useAppTheme();
  const [_controller, setText] = useState('');
  const _focusNode = useRef<TextInput>(null);
  const [_isFocused, setFocused] = useState(false);
  const [_clipboardLink, setClipboardLink] = useState<string | null>(null);
  const shown = useRef(true);
  const linkRef = useRef<string | null>(null);

  const _readClipboard = useCallback(async () => {
    let text: string;
    try {
      text = await platform.clipboard.getString();
    } catch {
      // The previous icon stays.
      return;
    }
    const link = clipboardLinkOf(text);
    // An unchanged answer needs no redraw.
    if (shown.current && link !== linkRef.current) {
      linkRef.current = link;
      setClipboardLink(link);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state === 'active') void _readClipboard();
    });
    const unsubscribeFocus = platform.lifecycle.subscribeWindowFocus(() => void _readClipboard());
    const frame = requestAnimationFrame(() => void _readClipboard());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
      unsubscribeFocus();
    };
  }, [_readClipboard]);

  const lift = useSharedValue(0);
  useEffect(() => {
    lift.value = withTiming(_isFocused ? 1 : 0, { duration: FOCUS_MS });
  }, [_isFocused, lift]);
  const fieldShadow = useAnimatedStyle(() => ({
    shadowOpacity: 0.12 * lift.value,
    elevation: 4 * lift.value,
  }));

  // In a browser a press on a button takes the focus from the field first: the bar then turns to
  // its idle layout under the finger, and a tap's click lands nowhere. The field keeps the focus
  // through a press on its own buttons; each button decides what happens to it.
  const keepFocus = (e?: { preventDefault(): void }) => e?.preventDefault();
  // Should a press still take the focus first, the arrow stays until the press ends so that it
  // can still submit.
  const arrowHeld = useRef(false);
  const onBlur = () => {
    if (!arrowHeld.current) setFocused(false);
  };
  const onArrowOut = () => {
    arrowHeld.current = false;
    // After the click that follows the release, which needs the arrow still there.
    requestAnimationFrame(() => {
      if (shown.current && !_focusNode.current?.isFocused()) setFocused(false);
    });
  };

  const submit = () => {
    const target = submitTargetOf(_controller);
    if (!target) {
      // Nothing to send: the keyboard stays open.
      if (!_focusNode.current?.isFocused()) _focusNode.current?.focus();
      return;
    }
    _focusNode.current?.blur();
    setFocused(false);
    if (target.kind === 'go') AppRouter.router.go(target.location);
    else AppRouter.router.push(target.location);
  };

  const clear = () => {
    setText('');
    _focusNode.current?.blur();
  };

  const field = (
    <Animated.View
      style={[
        styles.field,
        { backgroundColor: theme.colors.inputFill },
        _isFocused ? styles.fieldFocused : styles.fieldIdle,
        fieldShadow,
      ]}
    >
      <SearchIcon size={20} color={AppPalette.accent} />
      <TextInput
        ref={_focusNode}
        value={_controller}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={onBlur}
        onSubmitEditing={submit}
        submitBehavior="submit"
        // The web build reads only this one; the submit rule decides when the keyboard closes.
        blurOnSubmit={false}
        placeholder={HINT}
        placeholderTextColor={AppPalette.grey}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        accessibilityLabel={HINT}
        style={[AppTextStyles.bodyMedium, styles.input, { color: theme.colors.onSurface }]}
      />
      {_controller.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPointerDown={keepFocus}
          onPress={clear}
          hitSlop={8}
          style={styles.clear}
        >
          <CloseIcon size={18} color={AppPalette.grey} />
        </Pressable>
      ) : null}
    </Animated.View>
  );

  if (_isFocused) {
    return (
      <View style={styles.row}>
        {field}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go"
          onPointerDown={(e) => {
            keepFocus(e);
            arrowHeld.current = true;
          }}
          onPressIn={() => (arrowHeld.current = true)}
          onPressOut={onArrowOut}
          onPress={submit}
          style={styles.arrow}
        >
          <ArrowIcon size={24} color={AppPalette.accent} />
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.row}>
      {field}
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
        onTap={() => AppRouter.router.go('/downloads')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  field: {
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
  },
  fieldFocused: { flex: 85 },
  fieldIdle: { flex: 1 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 8,
    paddingVertical: 0,
    height: 44,
    // The rounded field shows the focus itself; the browser would add its rectangle inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { padding: 4 },
  arrow: { flex: 15, height: 44, alignItems: 'center', justifyContent: 'center' },
  switcher: { width: 40, height: 40 },
});
