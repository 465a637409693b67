import { routes } from '@/core/router/routes';
import type { Holder } from '@/core/state/Holder';
import type { Clock } from '@/platform/ports/clock';
import type {
  DownloadNotificationAction,
  DownloadNotifications,
  OngoingDownloadNotice,
} from '@/platform/ports/downloadNotifications';
import type { Permissions } from '@/platform/ports/permissions';

import type { DownloadItem, DownloadStatus } from '../data/models/DownloadItem';
import {
  displayTitle,
  isInTransfer,
  percentText,
  speedEtaLine,
} from '../domain/downloadDisplayRules';

/** At most one progress update a second: the shade is not a live view. */
export const NOTIFICATION_INTERVAL_MS = 1000;
export const FILES_LOCATION = routes.downloads;
export const COMPLETE_HEADING = 'Download complete';
export const FAILED_HEADING = 'Download failed';
/** Said when a failed item has no reason of its own (the host's downloads, older builds). */
const FAILED_BODY = 'The download could not be finished.';

export const detailLocation = (id: string) => routes.downloadDetail(id);

export type DownloadNotificationDeps = {
  list: Holder<readonly DownloadItem[]>;
  notifications: DownloadNotifications;
  clock: Clock;
  permissions: Permissions;
  cancel(id: string): void;
  open(location: string): void;
};

/** The ongoing notification of the running downloads, built from the same texts as the tiles. */
export function ongoingNoticeOf(list: readonly DownloadItem[]): OngoingDownloadNotice | null {
  const running = list.filter((i) => isInTransfer(i.status));
  const current = running.find((i) => i.status === 'downloading') ?? running[0];
  if (!current) return null;
  const downloading = current.status === 'downloading';
  return {
    id: current.id,
    title: displayTitle(current),
    percent: percentText(current.progress),
    progress: downloading ? Math.min(1, Math.max(0, current.progress || 0)) : null,
    speedEta: downloading ? speedEtaLine(current.speed, current.eta) : null,
    waiting: running.length - 1,
    tapLocation: FILES_LOCATION,
  };
}

/**
 * Keeps the system's download notifications in step with the download list: an ongoing one (a
 * foreground service on Android) while anything is preparing, queued or downloading, updated at
 * most once a second, and one of its own for each download that completes or fails.
 */
export class DownloadNotificationController {
  private statuses = new Map<string, DownloadStatus>();
  private shown = false;
  private lastShownAt = -Infinity;
  private trailing = false;
  private permissionAsked = false;
  private stopped = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: DownloadNotificationDeps) {}

  start(): void {
    // What the list holds at start (restored from storage) is not news.
    for (const item of this.deps.list.read()) this.statuses.set(item.id, item.status);
    this.stops.push(this.deps.list.subscribe(() => this.onChange()));
    this.stops.push(this.deps.notifications.onAction((a) => this.onAction(a)));
    this.onChange();
  }

  dispose(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private onAction(action: DownloadNotificationAction): void {
    if (action.kind === 'cancel') this.deps.cancel(action.id);
    else this.deps.open(action.location);
  }

  private onChange(): void {
    if (this.stopped) return;
    const list = this.deps.list.read();
    this.announceEnds(list);
    const notice = ongoingNoticeOf(list);
    if (notice === null) {
      if (this.shown) {
        this.shown = false;
        void this.deps.notifications.stop();
      }
      return;
    }
    if (!this.shown) this.askPermissionOnce();
    const wait = this.lastShownAt + NOTIFICATION_INTERVAL_MS - this.deps.clock.now();
    if (!this.shown || wait <= 0) this.show(notice);
    else if (!this.trailing) {
      // The last change within the second is shown when the second is over.
      this.trailing = true;
      void this.deps.clock.sleep(wait).then(() => {
        this.trailing = false;
        if (this.stopped || !this.shown) return;
        const latest = ongoingNoticeOf(this.deps.list.read());
        if (latest) this.show(latest);
      });
    }
  }

  private show(notice: OngoingDownloadNotice): void {
    this.shown = true;
    this.lastShownAt = this.deps.clock.now();
    void this.deps.notifications.showProgress(notice);
  }

  private announceEnds(list: readonly DownloadItem[]): void {
    const next = new Map<string, DownloadStatus>();
    for (const item of list) {
      next.set(item.id, item.status);
      const before = this.statuses.get(item.id);
      if (before === undefined || !isInTransfer(before)) continue;
      if (item.status === 'completed') {
        void this.deps.notifications.showFinished({
          id: item.id,
          outcome: 'completed',
          heading: COMPLETE_HEADING,
          body: displayTitle(item),
          tapLocation: detailLocation(item.id),
        });
      } else if (item.status === 'failed') {
        void this.deps.notifications.showFinished({
          id: item.id,
          outcome: 'failed',
          heading: FAILED_HEADING,
          body: `${displayTitle(item)}: ${item.failure?.trim() || FAILED_BODY}`,
          tapLocation: FILES_LOCATION,
        });
      }
    }
    this.statuses = next;
  }

  /** Asked once, when the first download starts, unless it was granted or refused for good. */
  private askPermissionOnce(): void {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    const { permissions } = this.deps;
    void (async () => {
      try {
        const status = await permissions.check('notifications');
        if (status === 'granted' || status === 'blocked' || status === 'unavailable') return;
        await permissions.request('notifications');
      } catch {
        // Downloads run without notifications.
      }
    })();
  }
}
