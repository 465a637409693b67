import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

/** Content scrolling under the floating bar fades out into the page colour. */
export function ShellFade() {
  const dark = useAppTheme().brightness === 'dark';
  const rgb = dark ? '18, 18, 18' : '248, 249, 250';
  return (
    <LinearGradient
      testID="shell-fade"
      pointerEvents="none"
      colors={[`rgba(${rgb}, 0)`, `rgba(${rgb}, 0.8)`, `rgba(${rgb}, 1)`]}
      locations={[0, 0.6, 1]}
      style={StyleSheet.absoluteFill}
    />
  );
}
