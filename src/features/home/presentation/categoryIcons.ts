import type { IconName } from '@/shared/Icon';

/** The category tabs' pictures; a name without one gets a plain circle. */
export const categoryIcons: Readonly<Record<string, IconName>> = {
  Trending: 'trending',
  Music: 'music',
  Gaming: 'gamepad',
  Movies: 'movie',
  News: 'article',
};
