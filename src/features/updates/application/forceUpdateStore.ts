import { createStore } from 'zustand/vanilla';

import type { AppUpdateInfo } from '@/core/services/AppUpdateInfo';

/** The critical update the app is held on, once one is shown; it stays for the process. */
export const forceUpdateStore = createStore<{ info: AppUpdateInfo | null }>(() => ({
  info: null,
}));

/** Covers every page with the force-update page; later calls keep the first update shown. */
export function openForceUpdate(info: AppUpdateInfo): void {
  if (forceUpdateStore.getState().info === null) forceUpdateStore.setState({ info });
}
