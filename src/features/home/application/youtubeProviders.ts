import { lazyProvider, type Provider } from '@/core/state/lazyProvider';
import { ValueNotifier } from '@/core/state/ValueNotifier';
import { platform } from '@/platform';

import { YoutubeRepository } from '../data/YoutubeRepository';
import { SearchResultsNotifier } from './SearchResultsNotifier';
import { TrendingVideosNotifier } from './TrendingVideosNotifier';

/** The home feed's category; the category tabs write it, the feed watches it. */
export const selectedCategoryProvider = new ValueNotifier<string>('Trending');

let trending: TrendingVideosNotifier | undefined;
const searches = new Map<string, SearchResultsNotifier>();

/** A provider of one catalogue client and the repository that owns it, kept for the process. */
export function youtubeRepositoryProviderOf(): Provider<YoutubeRepository> {
  return lazyProvider(() => new YoutubeRepository(platform.catalogue.create()));
}

/** The feed's and search's repository. */
export const youtubeRepositoryProvider = youtubeRepositoryProviderOf();

/** The home feed; made and first loaded on first use. */
export const trendingVideosProvider = {
  get notifier(): TrendingVideosNotifier {
    if (!trending) {
      trending = new TrendingVideosNotifier(
        () => youtubeRepositoryProvider.read(),
        selectedCategoryProvider,
      );
      void trending.build();
    }
    return trending;
  },
  /** Loads the first page again, keeping the shown list until the new one is there. */
  invalidate(): Promise<void> {
    return trendingVideosProvider.notifier.invalidate();
  },
};

/** One results holder per query text, made and loaded on first use and kept for the process. */
export function searchResultsProvider(query: string) {
  const notifier = (): SearchResultsNotifier => {
    let holder = searches.get(query);
    if (!holder) {
      holder = new SearchResultsNotifier(query, () => youtubeRepositoryProvider.read());
      searches.set(query, holder);
      void holder.build();
    }
    return holder;
  };
  return {
    get notifier() {
      return notifier();
    },
    invalidate: () => notifier().invalidate(),
  };
}

/** Forgets every holder of this file so the next use starts afresh (tests). */
export function resetYoutubeProviders(): void {
  trending?.dispose();
  trending = undefined;
  youtubeRepositoryProvider.reset();
  searches.clear();
  selectedCategoryProvider.value = 'Trending';
}
