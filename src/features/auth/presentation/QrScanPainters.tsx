import Svg, { Path } from 'react-native-svg';

const RADIUS = 16;
const CORNER = 12;
const ARM = 28;
const STROKE = 3.5;

/** The screen dimmed to 60 % black, with a rounded square window cut out of the middle. */
export function _ScanOverlayPainter({
  width,
  height,
  side,
}: {
  width: number;
  height: number;
  side: number;
}) {
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const r = RADIUS;
  const outer = `M0 0H${width}V${height}H0Z`;
  const hole =
    `M${x + r} ${y}H${x + side - r}A${r} ${r} 0 0 1 ${x + side} ${y + r}` +
    `V${y + side - r}A${r} ${r} 0 0 1 ${x + side - r} ${y + side}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + side - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return (
    <Svg width={width} height={height} pointerEvents="none" testID="scan-overlay">
      <Path d={outer + hole} fill="#000000" fillOpacity={0.6} fillRule="evenodd" />
    </Svg>
  );
}

/**
 * Four corner brackets over the window: a quarter circle of radius 12 in each corner joined to
 * strokes reaching 28 along both edges.
 */
export function _ScanBorderPainter({ side, color }: { side: number; color: string }) {
  const i = STROKE / 2;
  const s = side - i;
  const brackets = [
    `M${i} ${ARM}V${CORNER}A${CORNER - i} ${CORNER - i} 0 0 1 ${CORNER} ${i}H${ARM}`,
    `M${side - ARM} ${i}H${side - CORNER}A${CORNER - i} ${CORNER - i} 0 0 1 ${s} ${CORNER}V${ARM}`,
    `M${s} ${side - ARM}V${side - CORNER}A${CORNER - i} ${CORNER - i} 0 0 1 ${side - CORNER} ${s}H${side - ARM}`,
    `M${ARM} ${s}H${CORNER}A${CORNER - i} ${CORNER - i} 0 0 1 ${i} ${side - CORNER}V${side - ARM}`,
  ];
  return (
    <Svg width={side} height={side} pointerEvents="none" testID="scan-frame">
      {brackets.map((d) => (
        <Path key={d} d={d} stroke={color} strokeWidth={STROKE} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
}
