import { createStore, type StoreApi } from 'zustand/vanilla';

import { AsyncValues, type AsyncValue } from '@/core/state/AsyncValue';
import { youtubeRepositoryProviderOf } from '@/features/home/application/youtubeProviders';
import type { YoutubeRepository } from '@/features/home/data/YoutubeRepository';
import type { YoutubeVideo } from '@/features/home/data/models/YoutubeVideo';

/** The shorts grid's own repository, with a catalogue client of its own. */
export const shortsRepositoryProvider = youtubeRepositoryProviderOf();

export type ShortsState = AsyncValue<readonly YoutubeVideo[]>;

/** One batch of shorts, loaded on first use and kept until invalidated. */
export class ShortsLoader {
  readonly store: StoreApi<{ value: ShortsState }> = createStore(() => ({
    value: AsyncValues.loading() as ShortsState,
  }));
  private _generation = 0;

  constructor(private readonly _repository: () => YoutubeRepository) {}

  get state(): ShortsState {
    return this.store.getState().value;
  }

  /** Loads a new batch; the shown grid stays until it arrives. Settles when it is there. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    const previous = AsyncValues.latest(this.state);
    this.store.setState({ value: AsyncValues.loading(previous) });
    try {
      const list = await this._repository().getShorts();
      if (generation === this._generation) this.store.setState({ value: AsyncValues.data(list) });
    } catch (error) {
      if (generation === this._generation) {
        this.store.setState({ value: AsyncValues.error(error, previous) });
      }
    }
  }
}

let loader: ShortsLoader | undefined;

export const shortsProvider = {
  get loader(): ShortsLoader {
    if (!loader) {
      loader = new ShortsLoader(() => shortsRepositoryProvider.read());
      void loader.load();
    }
    return loader;
  },
  invalidate(): Promise<void> {
    return shortsProvider.loader.load();
  },
  /** Forgets the loader and the repository (tests). */
  reset(): void {
    loader = undefined;
    shortsRepositoryProvider.reset();
  },
};
