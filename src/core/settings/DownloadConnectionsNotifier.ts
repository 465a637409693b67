import { createStore, type StoreApi } from 'zustand/vanilla';

import { lazyProvider } from '@/core/state/lazyProvider';
import { platform } from '@/platform';
import { DEFAULT_DOWNLOAD_PARTS, MAX_DOWNLOAD_PARTS, partsOr } from '@/platform/ports/http';
import type { Preferences } from '@/platform/ports/preferences';

/** Integer preference: connections per download where the server answers ranges. */
export const DOWNLOAD_CONNECTIONS_KEY = 'download_connections';
export const MIN_CONNECTIONS = 1;
export const MAX_CONNECTIONS = MAX_DOWNLOAD_PARTS;
export const DEFAULT_CONNECTIONS = DEFAULT_DOWNLOAD_PARTS;

/**
 * The stored setting, read when a download starts. Nothing stored, a value out of range, of
 * another type, or a store that fails to read all give the default.
 */
export async function readDownloadConnections(
  preferences: Preferences = platform.preferences,
): Promise<number> {
  try {
    return partsOr(await preferences.getInt(DOWNLOAD_CONNECTIONS_KEY), DEFAULT_CONNECTIONS);
  } catch {
    return DEFAULT_CONNECTIONS;
  }
}

/** The setting as the settings screen shows it: the default until the stored value is read. */
export class DownloadConnectionsNotifier {
  readonly store: StoreApi<number> = createStore<number>(() => DEFAULT_CONNECTIONS);
  private changed = false;

  get value(): number {
    return this.store.getState();
  }

  async build(): Promise<number> {
    const stored = await readDownloadConnections();
    // A choice made while the store was read wins over what it held.
    if (!this.changed) this.store.setState(stored, true);
    return this.value;
  }

  /** Observers see the new number at once; the write follows. A number out of range is ignored. */
  async set(connections: number): Promise<void> {
    if (partsOr(connections, -1) !== connections) return;
    this.changed = true;
    this.store.setState(connections, true);
    await platform.preferences.setInt(DOWNLOAD_CONNECTIONS_KEY, connections);
  }
}

/** The shared holder of the setting, created and loaded on first use. */
export const downloadConnectionsProvider = lazyProvider(() => {
  const notifier = new DownloadConnectionsNotifier();
  void notifier.build();
  return notifier;
});
