import { platform } from '@/platform';

import { DownloadItem } from '../models/DownloadItem';

export const DOWNLOADS_KEY = 'korvane_downloads';

// Items are immutable, so an item's JSON text never changes: a save re-encodes only new items.
const encoded = new WeakMap<DownloadItem, string>();

function encode(item: DownloadItem): string {
  let text = encoded.get(item);
  if (text === undefined) {
    text = JSON.stringify(item.toJson());
    encoded.set(item, text);
  }
  return text;
}

/** The download list as one JSON array under "korvane_downloads". */
export class DownloadStorageService {
  async saveDownloads(list: readonly DownloadItem[]): Promise<void> {
    // The list changes on every progress report; it is encoded once per write of the store.
    await platform.preferences.setStringLazily(
      DOWNLOADS_KEY,
      () => `[${list.map(encode).join(',')}]`,
    );
  }

  /** The stored list; an unreadable list reads as empty and stays stored until the next save. */
  async loadDownloads(): Promise<DownloadItem[]> {
    const text = await platform.preferences.getString(DOWNLOADS_KEY);
    if (text === null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the stored downloads are not a list');
      return decoded.map((element) => DownloadItem.fromJson(element));
    } catch (error) {
      platform.logger.log(`Error loading downloads: ${String(error)}`);
      return [];
    }
  }
}
