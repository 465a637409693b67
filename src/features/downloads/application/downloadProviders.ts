import { goToTarget } from '@/core/router/openingAddress';
import type { Holder } from '@/core/state/Holder';
import { platform } from '@/platform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import type { DownloadItem } from '../data/models/DownloadItem';
import { DownloadNotificationController } from './DownloadNotificationController';
import { DownloadNotifier } from './DownloadNotifier';

let shared: DownloadNotifier | undefined;
let notifications: DownloadNotificationController | undefined;

function notifier(): DownloadNotifier {
  if (!shared) {
    const created = new DownloadNotifier();
    shared = created;
    created.build();
    // The system's notifications follow the list for as long as the list lives.
    notifications = new DownloadNotificationController({
      list: {
        read: () => created.state,
        subscribe: (listener) => created.store.subscribe(() => listener()),
      },
      notifications: platform.downloadNotifications,
      clock: platform.clock,
      permissions: platform.permissions,
      cancel: (id) => void created.cancelDownload(id),
      open: (location) => goToTarget({ location }, true, (text) => KorvaneSnackbar.show(text)),
    });
    notifications.start();
  }
  return shared;
}

/** The process's one download list, created on first use and never discarded. */
export const downloadNotifierProvider: Holder<readonly DownloadItem[]> & {
  readonly notifier: DownloadNotifier;
  /** Forgets the notifier so the next use builds a new one (tests). */
  reset(): void;
} = {
  get notifier() {
    return notifier();
  },
  read: () => notifier().state,
  subscribe: (listener) => notifier().store.subscribe(() => listener()),
  reset() {
    notifications?.dispose();
    notifications = undefined;
    shared?.dispose();
    shared = undefined;
    byId.clear();
  },
};

type ItemHolder = Holder<DownloadItem | null> & { watchers: number };
const byId = new Map<string, ItemHolder>();

/**
 * The first item with this id, or none; its watchers hear only of changes to that item.
 * Kept while someone watches it.
 */
export function downloadItemByIdProvider(id: string): Holder<DownloadItem | null> {
  let holder = byId.get(id);
  if (holder) return holder;
  const read = () => downloadNotifierProvider.read().find((i) => i.id === id) ?? null;
  const created: ItemHolder = {
    watchers: 0,
    read,
    subscribe(listener) {
      let last = read();
      created.watchers++;
      const stop = downloadNotifierProvider.subscribe(() => {
        const next = read();
        if (next === last) return;
        last = next;
        listener();
      });
      return () => {
        stop();
        created.watchers--;
        if (created.watchers === 0 && byId.get(id) === created) byId.delete(id);
      };
    },
  };
  byId.set(id, created);
  holder = created;
  return holder;
}
