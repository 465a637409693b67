/*
 * Draws the logo as one rounded polyline for each stroke that logoStrokes works out for the
 * requested size.
 */
import Svg, { Polyline } from 'react-native-svg';

import { LOGO_RED, logoStrokes } from './logoStrokes';

type Props = { size: number };

/** The app's download mark, always in the logo red. */
export function KorvaneLogo({ size }: Props) {
  // The view box equals the drawn size, so the stroke points and widths are used unscaled, one
  // unit to a pixel.
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID="korvane-logo">
      {logoStrokes(size).map((stroke, i) => (
        <Polyline
          key={i}
          points={stroke.points.map(([x, y]) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={LOGO_RED}
          strokeOpacity={stroke.opacity}
          strokeWidth={stroke.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}
