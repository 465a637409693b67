/*
 * Picks the placeholder's base and highlight colours; any brightness other than dark gets the
 * light pair.
 */
import type { Brightness } from '@/core/theme/AppTheme';

export type ShimmerPalette = { base: string; highlight: string };

export function shimmerPalette(brightness: Brightness): ShimmerPalette {
  return brightness === 'dark'
    ? { base: '#2A2A2A', highlight: '#3A3A3A' }
    : { base: '#E0E0E0', highlight: '#F5F5F5' };
}
