import type { DimensionValue } from 'react-native';

import { Shimmer } from './Shimmer';

type Props = {
  /** A number, or '100%' to fill the available width. */
  width?: DimensionValue;
  height: number;
  radius?: number;
};

/** A loading placeholder rectangle. */
export function ShimmerBox({ width = '100%', height, radius = 0 }: Props) {
  return <Shimmer testID="shimmer-box" width={width} height={height} radius={radius} />;
}
