import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeOut,
  LinearTransition,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { Icon } from './Icon';

const FOCUS_MS = 200;

/** What a screen's logic may do with its field: the text, and the keyboard's focus. */
export type SearchFieldControl = {
  readonly text: string;
  setText(text: string): void;
  readonly isFocused: boolean;
  focus(): void;
  /** Takes the focus and the keyboard away. */
  blur(): void;
  hasFocus(): boolean;
};

type FieldState = SearchFieldControl & {
  _input: React.RefObject<TextInput | null>;
  _setFocused(focused: boolean): void;
  _shown: React.RefObject<boolean>;
};

/** The text and focus of one search field; hand the result to `SearchField`. */
export function useSearchField(initial = ''): FieldState {
  const [text, setText] = useState(initial);
  const [isFocused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const focus = useCallback(() => {
    if (!input.current?.isFocused()) input.current?.focus();
  }, []);
  const blur = useCallback(() => {
    input.current?.blur();
    Keyboard.dismiss();
    setFocused(false);
  }, []);
  const hasFocus = useCallback(() => input.current?.isFocused() ?? false, []);
  return {
    text,
    setText,
    isFocused,
    focus,
    blur,
    hasFocus,
    _input: input,
    _setFocused: setFocused,
    _shown: shown,
  };
}

/** Home's bar is compact; the search page's field is a size larger with a filled arrow. */
const looks = {
  bar: { height: 44, glyph: 20, clear: 18, arrow: 24, filledArrow: false },
  page: { height: 46, glyph: 22, clear: 20, arrow: 22, filledArrow: true },
} as const;

type Props = {
  field: FieldState;
  placeholder: string;
  look: keyof typeof looks;
  /** The keyboard's search key, with the text as the field holds it. */
  onSubmitEditing(text: string): void;
  /** The round arrow shown beside the focused field. */
  onArrow(): void;
  arrowLabel: string;
  /** Drawn before and after the field while it is not focused (back button, quick icons). */
  idleLeading?: ReactNode;
  idleTrailing?: ReactNode;
};

/**
 * A rounded search field whose arrow appears while it has the focus. In a browser a press on a
 * button takes the focus from the field first: the arrow would then vanish under the pointer and
 * the press land nowhere. The field keeps the focus through presses on its own buttons, and the
 * arrow stays until a press that began on it has ended.
 */
export function SearchField({
  field,
  placeholder,
  look,
  onSubmitEditing,
  onArrow,
  arrowLabel,
  idleLeading,
  idleTrailing,
}: Props) {
  const theme = useAppTheme();
  const size = looks[look];
  const { text, setText, isFocused, _input, _setFocused, _shown } = field;

  const lift = useSharedValue(0);
  useEffect(() => {
    lift.value = withTiming(isFocused ? 1 : 0, { duration: FOCUS_MS });
  }, [isFocused, lift]);
  const fieldShadow = useAnimatedStyle(() => ({
    shadowOpacity: 0.12 * lift.value,
    elevation: 4 * lift.value,
  }));

  const keepFocus = (e?: { preventDefault(): void }) => e?.preventDefault();
  const arrowHeld = useRef(false);
  const onBlur = () => {
    if (!arrowHeld.current) _setFocused(false);
  };
  const onArrowOut = () => {
    arrowHeld.current = false;
    // After the click that follows the release, which needs the arrow still there.
    requestAnimationFrame(() => {
      if (_shown.current && !_input.current?.isFocused()) _setFocused(false);
    });
  };

  return (
    <View style={styles.row}>
      {isFocused ? null : idleLeading}
      <Animated.View
        layout={LinearTransition.duration(FOCUS_MS)}
        style={[
          styles.field,
          { height: size.height, borderRadius: size.height / 2 },
          { backgroundColor: theme.colors.inputFill },
          isFocused ? styles.fieldFocused : styles.fieldIdle,
          fieldShadow,
        ]}
      >
        <Icon
          name="search"
          size={size.glyph}
          color={isFocused || look === 'bar' ? AppPalette.accent : AppPalette.grey}
        />
        <TextInput
          ref={_input}
          value={text}
          onChangeText={setText}
          onFocus={() => _setFocused(true)}
          onBlur={onBlur}
          onSubmitEditing={(e) => onSubmitEditing(e?.nativeEvent?.text ?? text)}
          submitBehavior="submit"
          // The web build reads only this one; the screen decides when the keyboard closes.
          blurOnSubmit={false}
          placeholder={placeholder}
          placeholderTextColor={AppPalette.grey}
          returnKeyType="search"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect={false}
          numberOfLines={1}
          accessibilityLabel={placeholder}
          style={[
            AppTextStyles.bodyMedium,
            styles.input,
            { height: size.height, color: theme.colors.onSurface },
          ]}
        />
        {text.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            onPointerDown={keepFocus}
            onPress={() => {
              setText('');
              field.blur();
            }}
            hitSlop={8}
            style={styles.clear}
          >
            <Icon name="close" size={size.clear} color={AppPalette.grey} />
          </Pressable>
        ) : null}
      </Animated.View>
      {isFocused ? (
        <Animated.View
          layout={LinearTransition.duration(FOCUS_MS)}
          entering={FadeIn.duration(FOCUS_MS)}
          exiting={FadeOut.duration(FOCUS_MS)}
          style={styles.arrowSlot}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={arrowLabel}
            onPointerDown={(e) => {
              keepFocus(e);
              arrowHeld.current = true;
            }}
            onPressIn={() => (arrowHeld.current = true)}
            onPressOut={onArrowOut}
            onPress={onArrow}
            style={[
              styles.arrow,
              { height: size.height },
              size.filledArrow
                ? { borderRadius: size.height / 2, backgroundColor: AppPalette.accent }
                : null,
            ]}
          >
            <Icon
              name="arrowForward"
              size={size.arrow}
              color={size.filledArrow ? '#FFFFFF' : AppPalette.accent}
            />
          </Pressable>
        </Animated.View>
      ) : (
        idleTrailing
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  field: {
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
    // The rounded field shows the focus itself; the browser would add its rectangle inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { padding: 4 },
  arrowSlot: { flex: 15 },
  arrow: { alignItems: 'center', justifyContent: 'center' },
});
