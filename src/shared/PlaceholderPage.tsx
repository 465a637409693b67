import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  title: string;
  /** The inputs the page received, shown as "name: value" ("name: none" when absent). */
  inputs?: Record<string, string | null>;
};

/** A plain page with its title, standing in for a screen that is not built yet. */
export function PlaceholderPage({ title, inputs = {} }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top + 24, backgroundColor: theme.colors.scaffoldBackground },
      ]}
    >
      <Text
        accessibilityRole="header"
        style={[AppTextStyles.displaySmall, { color: theme.colors.onSurface }]}
      >
        {title}
      </Text>
      {Object.entries(inputs).map(([name, value]) => (
        <Text
          key={name}
          style={[AppTextStyles.bodySmall, styles.input, { color: theme.colors.onSurface }]}
        >
          {`${name}: ${value === null ? 'none' : JSON.stringify(value)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  input: { marginTop: 8 },
});
