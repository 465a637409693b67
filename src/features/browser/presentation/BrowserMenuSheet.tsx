/*
 * Shows the menu's content and forwards each choice to the parent, which owns both the sheet and
 * the desktop setting. The three plain entries close the sheet themselves before acting, while the
 * switch only reports its new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/shared/Icon';
import { FLOATING_BAR_TOP } from '@/core/router/floatingBar';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppSwitch } from '@/shared/AppSwitch';

type Props = {
  onOpenOutside: () => void;
  onCopyLink: () => void;
  onAddToHome: () => void;
  desktopMode: boolean;
  /**
   * Does not close the sheet from here; a parent that wants it closed after the switch has to do
   * so in this callback.
   */
  onDesktopModeChanged: (desktop: boolean) => void;
  /** Closes the sheet around this content. */
  onClose: () => void;
};

/** The browser's menu: open outside, copy link, add to home, desktop mode. */
export function BrowserMenuSheet(props: Props) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // Builds a row that works as one button, so a press anywhere along it counts. The desktop row is
  // written out separately because there only the switch reacts.
  const entry = (icon: IconName, text: string, action: () => void) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Closing is requested first, so the sheet is already on its way out when the action opens
        // something else or leaves the app. The action does not wait for the closing to finish.
        props.onClose();
        action();
      }}
      style={styles.row}
    >
      <Icon name={icon} size={22} color={colors.onSurface} />
      <Text style={[AppTextStyles.bodyLarge, styles.text, { color: colors.onSurface }]}>
        {text}
      </Text>
    </Pressable>
  );
  return (
    // The sheet opens inside the tab, under the shell's floating bar: its rows end above the bar.
    <View
      style={[styles.sheet, { paddingBottom: insets.bottom + FLOATING_BAR_TOP + 24 }]}
      testID="browser-menu"
    >
      {entry('openInNew', 'Open in Chrome', props.onOpenOutside)}
      {entry('copy', 'Copy link', props.onCopyLink)}
      {entry('addToHome', 'Add to home', props.onAddToHome)}
      <View style={styles.row}>
        <Icon name="desktop" size={22} color={colors.onSurface} />
        <Text style={[AppTextStyles.bodyLarge, styles.text, { color: colors.onSurface }]}>
          Desktop mode
        </Text>
        <AppSwitch
          accessibilityLabel="Desktop mode"
          value={props.desktopMode}
          onValueChange={props.onDesktopModeChanged}
        />
      </View>
    </View>
  );
}

/**
 * The text takes the free width, which pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 52 },
  text: { flex: 1, marginLeft: 16 },
});
