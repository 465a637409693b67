import { iconGlyph } from '@/shared/Icon';

/** Unselected and selected pictures of the five tabs, in branch order. */
export const navIcons = [
  { unselected: iconGlyph('homeOutline'), selected: iconGlyph('home') },
  { unselected: iconGlyph('playCircleOutline'), selected: iconGlyph('playCircle') },
  { unselected: iconGlyph('language'), selected: iconGlyph('language') },
  { unselected: iconGlyph('downloadOutline'), selected: iconGlyph('download') },
  { unselected: iconGlyph('personOutline'), selected: iconGlyph('person') },
];
