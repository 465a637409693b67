import { createStore, type StoreApi } from 'zustand/vanilla';

import { AsyncValues, type AsyncValue } from '@/core/state/AsyncValue';
import { platform } from '@/platform';
import type { CatalogueVideo } from '@/platform/ports/catalogue';

import type { SearchList } from '../data/YoutubeRepository';
import { YoutubeVideo } from '../data/models/YoutubeVideo';

export type VideoListState = {
  value: AsyncValue<readonly YoutubeVideo[]>;
  /** Whether further pages may exist; the search screen shows its progress row while true. */
  hasMore: boolean;
};

/** A list of videos that grows page by page as the screen scrolls; one page request at a time. */
export abstract class PagedVideosNotifier {
  readonly store: StoreApi<VideoListState> = createStore<VideoListState>(() => ({
    value: AsyncValues.loading(),
    hasMore: true,
  }));

  protected _searchList: SearchList | null = null;
  protected _isLoadingMore = false;
  /** Counts builds so an older build's late answer cannot replace a newer one's. */
  private _generation = 0;

  get state(): AsyncValue<readonly YoutubeVideo[]> {
    return this.store.getState().value;
  }

  get _hasMore(): boolean {
    return this.store.getState().hasMore;
  }

  protected set _hasMore(value: boolean) {
    if (value !== this._hasMore) this.store.setState({ hasMore: value });
  }

  protected _setState(value: AsyncValue<readonly YoutubeVideo[]>): void {
    this.store.setState({ value });
  }

  /** The first page's videos as the holder shows them. */
  protected abstract _convert(results: readonly CatalogueVideo[]): YoutubeVideo[];

  protected abstract _firstPage(): Promise<SearchList | null>;

  /**
   * Loads the first page. `keepPrevious` leaves the shown list visible until the new one
   * replaces it (a refresh); otherwise the loading state carries nothing.
   */
  protected async _build(keepPrevious: boolean): Promise<void> {
    const generation = ++this._generation;
    const previous = keepPrevious ? AsyncValues.latest(this.state) : undefined;
    this._setState(AsyncValues.loading(previous));
    try {
      const handle = await this._firstPage();
      if (generation !== this._generation) return;
      this._searchList = handle;
      this._hasMore = handle !== null;
      this._setState(AsyncValues.data(handle ? this._convert(handle.videos) : []));
    } catch (error) {
      if (generation !== this._generation) return;
      this._setState(AsyncValues.error(error, previous));
    }
  }

  /** Appends the next page; returns at once while one is loading or when none is left. */
  async fetchNextBatch(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || !this._searchList) return;
    this._isLoadingMore = true;
    try {
      const next = await this._searchList.next();
      if (!next || next.videos.length === 0) {
        this._hasMore = false;
        return;
      }
      this._searchList = next;
      const videos = this._convert(next.videos);
      const state = this.state;
      const current = AsyncValues.latest(state);
      if (current === undefined && state.kind === 'error') throw state.error;
      const shown = current ?? [];
      const ids = new Set(shown.map((v) => v.id));
      this._setState(AsyncValues.data([...shown, ...videos.filter((v) => !ids.has(v.id))]));
    } catch (error) {
      // A failed next page ends paging quietly; the list keeps what it had.
      this._hasMore = false;
      platform.logger.log(`DEBUG ERROR: next page failed: ${String(error)}`);
    } finally {
      this._isLoadingMore = false;
    }
  }

  protected static _fromVideos(results: readonly CatalogueVideo[]): YoutubeVideo[] {
    return results.map((v) => YoutubeVideo.fromVideo(v));
  }
}
