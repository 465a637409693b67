import { AppRouter } from '@/core/router/AppRouter';
import { routes } from '@/core/router/routes';
import { downloadNotifierProvider } from '@/features/downloads/application/downloadProviders';
import { platform } from '@/platform';

import type { MediaInfo } from '../domain/MediaInfo';

export type StartDownload = (
  url: string,
  id: string,
  optionJson: string,
  thumbnail: string | null,
  title: string | null,
) => Promise<void>;

export type ChosenDownloadDeps = {
  startDownload: StartDownload;
  goTo: (location: string) => void;
};

const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

const defaultDeps = (): ChosenDownloadDeps => ({
  startDownload: (...args) => downloadNotifierProvider.notifier.startDownload(...args),
  goTo: (location) => AppRouter.router.go(location),
});

/**
 * The one road from a chosen format to the download list, for the preview page and the browser's
 * sheet alike: the option record goes to the list under a new id, and the Files tab opens
 * without waiting for the start.
 */
export function startChosenDownload(
  pageUrl: string,
  option: Record<string, unknown>,
  media: MediaInfo | null,
  deps: ChosenDownloadDeps = defaultDeps(),
): void {
  const info = media?.info;
  void deps
    .startDownload(
      pageUrl,
      String(platform.clock.now()),
      JSON.stringify(option),
      textOrNull(info?.thumbnail),
      textOrNull(info?.title),
    )
    .catch((e: unknown) => platform.logger.log(`DEBUG ERROR in startDownload: ${e}`));
  deps.goTo(routes.downloads);
}
