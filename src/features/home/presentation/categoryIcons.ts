import type { AppIconName } from '@/features/downloads/presentation/widgets/AppIcon';

/** The category tabs' pictures; a name without one gets a plain circle. */
export const categoryIcons: Readonly<Record<string, AppIconName>> = {
  Trending: 'trending',
  Music: 'music',
  Gaming: 'gamepad',
  Movies: 'movie',
  News: 'article',
};
