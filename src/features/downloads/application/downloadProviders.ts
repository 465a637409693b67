import type { Holder } from '@/core/state/Holder';

import type { DownloadItem } from '../data/models/DownloadItem';
import { DownloadNotifier } from './DownloadNotifier';

let shared: DownloadNotifier | undefined;

function notifier(): DownloadNotifier {
  if (!shared) {
    shared = new DownloadNotifier();
    shared.build();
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
