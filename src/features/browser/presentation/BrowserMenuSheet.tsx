import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  onOpenOutside: () => void;
  onCopyLink: () => void;
  onAddToHome: () => void;
  desktopMode: boolean;
  onDesktopModeChanged: (desktop: boolean) => void;
  /** Closes the sheet around this content. */
  onClose: () => void;
};

/** The browser's menu: open outside, copy link, add to home, desktop mode. */
export function BrowserMenuSheet(props: Props) {
  const { colors } = useAppTheme();
  const entry = (icon: IconName, text: string, action: () => void) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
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
    <View style={styles.sheet} testID="browser-menu">
      {entry('openInNew', 'Open in Chrome', props.onOpenOutside)}
      {entry('copy', 'Copy link', props.onCopyLink)}
      {entry('addToHome', 'Add to home', props.onAddToHome)}
      <View style={styles.row}>
        <Icon name="desktop" size={22} color={colors.onSurface} />
        <Text style={[AppTextStyles.bodyLarge, styles.text, { color: colors.onSurface }]}>
          Desktop mode
        </Text>
        <Switch
          accessibilityLabel="Desktop mode"
          value={props.desktopMode}
          onValueChange={props.onDesktopModeChanged}
          trackColor={{ true: AppPalette.accent, false: '#BDBDBD' }}
          thumbColor="#FFFFFF"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, height: 52 },
  text: { flex: 1, marginLeft: 16 },
});
