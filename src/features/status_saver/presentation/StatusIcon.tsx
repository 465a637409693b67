/*
 * Draws one of a fixed set of single-path outlines as an SVG in the caller's colour and size. The
 * name picks the path data from a constant table, and the type of that name comes from the same
 * table, so the two cannot drift apart.
 */
import Svg, { Path } from 'react-native-svg';

/** Material icon outlines (24 × 24) used by the status saver. */
const paths = {
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  videocam:
    'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  downloadDone: 'M5 18h14v2H5v-2zm4.6-2.7L5 10.7l2-1.9 2.6 2.6L17 4l2 2-9.4 9.3z',
  download: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  playCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  play: 'M8 5v14l11-7z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  videoFile:
    'M14 2H6.01c-1.1 0-2 .89-2 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm-1 7V3.5L18.5 9H13zm1 5l2-1.06v4.12L14 16v1c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-4c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v1z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
} as const;

/**
 * Taken from the keys of `paths`: a new outline is usable at once, and a misspelt name fails type
 * checking.
 */
export type StatusIconName = keyof typeof paths;

type Props = { name: StatusIconName; size?: number; color: string; opacity?: number };

export function StatusIcon({ name, size = 24, color, opacity = 1 }: Props) {
  // The viewBox stays 24 × 24 whatever the size, so at size 48 one outline unit is drawn 2 units
  // wide.
  return (
    <Svg testID={`icon-${name}`} width={size} height={size} viewBox="0 0 24 24" opacity={opacity}>
      <Path d={paths[name]} fill={color} />
    </Svg>
  );
}
