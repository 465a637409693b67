import { downloadService } from '../../../modules/download-service';
import type {
  DownloadNotificationAction,
  DownloadNotifications,
  OngoingDownloadNotice,
} from '../ports/downloadNotifications';

const APP_LINK = 'sorrelin://';

/** An app location as the app's own link, which the notification's tap opens. */
export const appLinkOf = (location: string) => `${APP_LINK}${location.replace(/^\/+/, '/')}`;

/** The ongoing notification's line: the tile's percent and speed texts, or where it waits. */
export function ongoingTextOf(notice: OngoingDownloadNotice): string {
  if (notice.progress === null) return 'Waiting to start';
  const speed = (notice.speedEta ?? '').replace(/\s+/g, ' ').trim();
  return speed ? `${notice.percent} • ${speed}` : notice.percent;
}

/** The foreground service of the local download-service module. */
export function createAndroidDownloadNotifications(): DownloadNotifications {
  const listeners = new Set<(action: DownloadNotificationAction) => void>();
  downloadService?.addListener('onCancel', ({ id }) => {
    for (const l of [...listeners]) l({ kind: 'cancel', id });
  });
  return {
    async showProgress(n) {
      downloadService?.showProgress(
        n.id,
        n.title,
        ongoingTextOf(n),
        n.progress,
        n.waiting,
        appLinkOf(n.tapLocation),
      );
    },
    async stop() {
      downloadService?.stop();
    },
    async showFinished(n) {
      downloadService?.showFinished(
        n.id,
        n.outcome === 'completed',
        n.heading,
        n.body,
        appLinkOf(n.tapLocation),
      );
    },
    onAction(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
