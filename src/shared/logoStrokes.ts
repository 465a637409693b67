/**
 * Turns a side length into the logo's two V-shaped strokes, the opaque outer one first and the
 * half-transparent inner one second. Coordinates and widths are fractions of the side, so at size
 * 80 the outer tip lies at (40, 60).
 */
export type LogoStroke = {
  points: [number, number][];
  strokeWidth: number;
  opacity: number;
};

export const LOGO_RED = '#E53935';

/** The two chevrons of the logo in a square of side `size`. */
export function logoStrokes(size: number): LogoStroke[] {
  const w = size;
  const h = size;
  return [
    {
      points: [
        [0.25 * w, 0.166 * h],
        [0.5 * w, 0.75 * h],
        [0.75 * w, 0.166 * h],
      ],
      strokeWidth: 0.125 * w,
      opacity: 1,
    },
    {
      points: [
        [0.375 * w, 0.166 * h],
        [0.5 * w, 0.458 * h],
        [0.625 * w, 0.166 * h],
      ],
      strokeWidth: 0.083 * w,
      opacity: 0.5,
    },
  ];
}
