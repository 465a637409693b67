import { createStore } from 'zustand/vanilla';

import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';

export type UpdateDialogRequest = {
  key: number;
  info: AppUpdateInfo;
  /** Closes the sheet and settles the caller's wait. */
  close: () => void;
};

/** The update sheets asked for; the first one is on screen. */
export const updateDialogStore = createStore<{ queue: UpdateDialogRequest[] }>(() => ({
  queue: [],
}));

let nextKey = 1;

/** Opens the update sheet above everything; resolves when it has closed. */
export function openUpdateDialog(info: AppUpdateInfo): Promise<void> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      updateDialogStore.setState((s) => ({ queue: s.queue.filter((d) => d.key !== key) }));
      resolve();
    };
    updateDialogStore.setState((s) => ({ queue: [...s.queue, { key, info, close }] }));
  });
}
