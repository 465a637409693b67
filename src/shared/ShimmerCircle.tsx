import { Shimmer } from './Shimmer';

type Props = { size: number };

/** A loading placeholder circle of diameter `size`. */
export function ShimmerCircle({ size }: Props) {
  return <Shimmer testID="shimmer-circle" width={size} height={size} radius={size / 2} />;
}
