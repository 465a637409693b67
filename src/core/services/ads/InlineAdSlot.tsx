import { View, type ViewStyle } from 'react-native';

import type { InlineAd } from '@/platform/ports/ads';

/**
 * Keeps an inline ad's view mounted from the start of its load (some networks load only while
 * mounted) but folded to no size until it may be seen.
 */
export function InlineAdSlot({
  ad,
  visible,
  style,
  testID,
}: {
  ad: InlineAd | null;
  visible: boolean;
  style: ViewStyle;
  testID?: string;
}) {
  if (!ad) return null;
  return (
    <View testID={testID} style={visible ? style : hidden}>
      <ad.View />
    </View>
  );
}

const hidden: ViewStyle = { width: 0, height: 0, margin: 0, overflow: 'hidden' };
