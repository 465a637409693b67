import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { PlaceholderPage } from '@/shared/PlaceholderPage';

import { HomeAppBar } from './HomeAppBar';

/** The bar at the top; the rest of the screen still stands in until it is built. */
export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <View style={{ paddingTop: insets.top }}>
        <HomeAppBar />
      </View>
      <PlaceholderPage title="Home" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
