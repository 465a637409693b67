import type { ComponentType } from 'react';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './iconPaths';

export type { IconName };

type Props = { name: IconName; size?: number; color: string; opacity?: number };

/** One picture of the icon table, filled with one colour. */
export function Icon({ name, size = 24, color, opacity = 1 }: Props) {
  return (
    <Svg testID={`icon-${name}`} width={size} height={size} viewBox="0 0 24 24" opacity={opacity}>
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}

export type IconGlyph = ComponentType<{ size: number; color: string }>;

/** The icon as a component of its own, for widgets that take a picture to draw. */
export function iconGlyph(name: IconName): IconGlyph {
  return function Glyph({ size, color }) {
    return <Icon name={name} size={size} color={color} />;
  };
}
