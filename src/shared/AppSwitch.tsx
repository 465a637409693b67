import { Switch } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';

type Props = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
};

/**
 * A switch in the accent colour when on, with a track that shows on either theme when off. The
 * web build's switch takes its "on" thumb from a prop of its own and draws no "off" track
 * unless given one: left alone it was teal when on and invisible on a white card when off.
 */
export function AppSwitch({ value, onValueChange, accessibilityLabel }: Props) {
  const { colors, brightness } = useAppTheme();
  const offThumb = brightness === 'dark' ? '#BDBDBD' : '#FFFFFF';
  const offTrack = brightness === 'dark' ? '#555555' : '#BDBDBD';
  const webOnly = { activeThumbColor: colors.primary, activeTrackColor: `${colors.primary}80` };
  return (
    <Switch
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      thumbColor={value ? colors.primary : offThumb}
      trackColor={{ true: `${colors.primary}80`, false: offTrack }}
      {...webOnly}
    />
  );
}
