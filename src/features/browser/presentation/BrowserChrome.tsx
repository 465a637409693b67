/*
 * Draws the browser's top row of controls and reports each press and edit through its props. The
 * address text, loading flag, history flags and icon address come from the parent, so a typed
 * character stays in the field only once the parent has stored it and passed it back. The only
 * React state BrowserChrome holds is whether the field has focus; that choice picks the icon on
 * the left, what stands on the right, and the animated outline of the box.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useDerivedValue,
  withTiming,
} from 'react-native-reanimated';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { ShimmerCircle } from '@/shared/ShimmerCircle';

export type BrowserChromeProps = {
  addressText: string;
  onAddressTextChange: (text: string) => void;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  /**
   * Null, or an empty string, falls back to the globe icon.
   */
  favicon: string | null;
  onBack: () => void;
  onForward: () => void;
  /**
   * One callback serves both meanings: `loading` changes only the button's icon and label, so the
   * receiver has to work out for itself whether to stop or reload.
   */
  onReloadOrStop: () => void;
  onHome: () => void;
  onMenu: () => void;
  /**
   * Gets the text as the field holds it. Nothing here trims it, although `decideAddress` counts on
   * trimmed input.
   */
  onSubmit: (text: string) => void;
};

/**
 * A disabled button ignores presses and turns grey at 0.3 opacity, whatever `color` was passed.
 * The slop of 4 on each side makes the 36 by 40 button react over 44 by 48.
 */
function BarButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color: string;
}) {
  const { icon, label, onPress, disabled = false, color } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={styles.button}
    >
      <Icon
        name={icon}
        size={22}
        color={disabled ? AppPalette.grey : color}
        opacity={disabled ? 0.3 : 1}
      />
    </Pressable>
  );
}

/** The page's icon at 16 px: a shimmer while it loads, a globe when it cannot be shown. */
function Favicon({ url }: { url: string }) {
  // The phase belongs to one address and starts at 'loading' on each mount. BrowserChrome keys
  // this component by its URL, so a new icon address mounts a fresh one; without that key, one
  // failed icon would leave the globe in place for the pages after it.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Failure is final for this mount, since the image is no longer rendered and cannot report a
  // later load.
  if (phase === 'failed') return <Icon name="globe" size={16} color={AppPalette.grey} />;
  // The image is rendered from the start, together with the shimmer, because its own `onLoad` is
  // what takes the shimmer away.
  return (
    <View style={styles.favicon}>
      {phase === 'loading' ? (
        <View style={StyleSheet.absoluteFill}>
          <ShimmerCircle size={16} />
        </View>
      ) : null}
      <Image
        testID="favicon"
        source={{ uri: url }}
        style={styles.favicon}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
    </View>
  );
}

/** The address bar: home, back, forward, the address box, reload or stop, and the menu. */
export function BrowserChrome(props: BrowserChromeProps) {
  const { colors, brightness } = useAppTheme();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // Runs between 0 and 1 over 200 ms and drives border and glow together. At 0.5, for example, the
  // shadow opacity is 0.25 * 0.5 = 0.125.
  const focus = useDerivedValue(() => withTiming(focused ? 1 : 0, { duration: 200 }), [focused]);
  // Both border colours share the same red and differ only in alpha, so the outline fades in
  // without passing through another hue. The border keeps its width throughout, so focusing does
  // not shift the content.
  const boxStyle = useAnimatedStyle(() => ({
    borderColor: interpolateColor(
      focus.value,
      [0, 1],
      ['rgba(255,45,85,0)', 'rgba(255,45,85,0.6)'],
    ),
    shadowOpacity: 0.25 * focus.value,
  }));

  const fill = brightness === 'dark' ? '#1E1E1E' : '#F1F1F4';
  // Focus outranks the page icon: while the user edits, the search icon shows even if a favicon is
  // known.
  let leading;
  if (focused) leading = <Icon name="search" size={18} color={AppPalette.accent} />;
  else if (props.favicon) leading = <Favicon key={props.favicon} url={props.favicon} />;
  else leading = <Icon name="globe" size={16} color={AppPalette.grey} />;

  let trailing = null;
  // The clear button outranks the spinner. During a load, a focused field with text shows the
  // clear button, while a focused but empty field still shows the spinner.
  if (focused && props.addressText.length > 0) {
    trailing = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear"
        // In a browser a press takes the focus from the field first, and the icon would go
        // from under the finger; the field keeps its focus through the press.
        onPointerDown={(e) => e.preventDefault()}
        onPress={() => props.onAddressTextChange('')}
        hitSlop={6}
      >
        <Icon name="cancel" size={16} color={AppPalette.grey} />
      </Pressable>
    );
  } else if (props.loading) {
    trailing = <ActivityIndicator testID="address-spinner" size={14} color={AppPalette.accent} />;
  }

  return (
    <View style={[styles.bar, { borderBottomColor: colors.border }]}>
      <BarButton icon="home" label="Home" onPress={props.onHome} color={colors.onSurface} />
      <BarButton
        icon="back"
        label="Back"
        onPress={props.onBack}
        disabled={!props.canGoBack}
        color={colors.onSurface}
      />
      <BarButton
        icon="arrowForward"
        label="Forward"
        onPress={props.onForward}
        disabled={!props.canGoForward}
        color={colors.onSurface}
      />
      <Animated.View style={[styles.box, { backgroundColor: fill }, boxStyle]}>
        <View style={styles.leading}>{leading}</View>
        <TextInput
          ref={input}
          testID="address-field"
          accessibilityLabel="Address"
          value={props.addressText}
          onChangeText={props.onAddressTextChange}
          placeholder="Search or enter URL"
          placeholderTextColor={AppPalette.grey}
          style={[styles.field, { color: colors.onSurface }]}
          numberOfLines={1}
          keyboardType="url"
          returnKeyType="go"
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          autoComplete="off"
          selectTextOnFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={(e) => {
            // The event carries the field's own text, which does not depend on the parent having
            // re-rendered with the last keystroke. The fallback covers only a null or undefined
            // text, so an empty submission is passed on as ''.
            const text = e.nativeEvent.text ?? props.addressText;
            // Focus is dropped before the submission is reported, so the box is already returning
            // to its resting look when the parent starts to act. Setting the flag here as well
            // does not wait for `onBlur`; the second set to false changes nothing.
            input.current?.blur();
            setFocused(false);
            props.onSubmit(text);
          }}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </Animated.View>
      <BarButton
        icon={props.loading ? 'close' : 'refresh'}
        label={props.loading ? 'Stop' : 'Reload'}
        onPress={props.onReloadOrStop}
        color={colors.onSurface}
      />
      <BarButton icon="moreVert" label="Menu" onPress={props.onMenu} color={colors.onSurface} />
    </View>
  );
}

// The rounded box shows the focus itself; the browser would add its rectangle inside it.
const noFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/**
 * The leading slot is 20 wide so that swapping the 18 px search icon for a 16 px globe or favicon
 * does not move the text. The box sets no shadow opacity because the animated style supplies it.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  button: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  box: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginHorizontal: 4,
    shadowColor: AppPalette.accent,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  leading: { width: 20, alignItems: 'center', justifyContent: 'center' },
  favicon: { width: 16, height: 16 },
  field: {
    ...AppTextStyles.bodySmall,
    fontSize: 13,
    flex: 1,
    // A browser's text input keeps its default width unless it may shrink: at 360 px it ran
    // under the Reload button.
    minWidth: 0,
    paddingVertical: 0,
    marginLeft: 6,
    ...noFocusRing,
  },
  trailing: { marginLeft: 6 },
});
