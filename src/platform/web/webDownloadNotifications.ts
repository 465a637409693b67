import type {
  DownloadNotificationAction,
  DownloadNotifications,
} from '../ports/downloadNotifications';

/** "42% · Sorrelin": the tab's title carries the running download's progress. */
export function progressTitle(progress: number | null, base: string): string {
  return progress === null ? base : `${Math.floor(progress * 100)}% · ${base}`;
}

/**
 * A browser has no foreground service: the tab's title shows the progress, and a finished download
 * raises a system notification when the user allowed the site's notifications.
 */
export function createWebDownloadNotifications(): DownloadNotifications {
  const listeners = new Set<(action: DownloadNotificationAction) => void>();
  const emit = (action: DownloadNotificationAction) => {
    for (const l of [...listeners]) l(action);
  };
  let baseTitle: string | null = null;
  return {
    async showProgress(n) {
      if (typeof document === 'undefined') return;
      baseTitle ??= document.title;
      document.title = progressTitle(n.progress, baseTitle);
    },
    async stop() {
      if (typeof document === 'undefined' || baseTitle === null) return;
      document.title = baseTitle;
      baseTitle = null;
    },
    async showFinished(n) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        const shown = new Notification(n.heading, { body: n.body, tag: `download-${n.id}` });
        shown.onclick = () => {
          window.focus();
          shown.close();
          emit({ kind: 'open', location: n.tapLocation });
        };
      } catch {
        // Some browsers show notifications only from a service worker; the list still tells.
      }
    },
    onAction(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
