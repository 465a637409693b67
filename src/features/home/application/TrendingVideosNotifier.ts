import type { ValueNotifier } from '@/core/state/ValueNotifier';
import type { CatalogueVideo } from '@/platform/ports/catalogue';

import { shuffled, type RandomSource, type YoutubeRepository } from '../data/YoutubeRepository';
import type { YoutubeVideo } from '../data/models/YoutubeVideo';
import { PagedVideosNotifier } from './PagedVideosNotifier';

/** The home feed of one category, each page shuffled; a category change loads it afresh. */
export class TrendingVideosNotifier extends PagedVideosNotifier {
  private readonly _repository: () => YoutubeRepository;
  private readonly _category: ValueNotifier<string>;
  private readonly _random: RandomSource;
  private readonly _stopWatching: () => void;

  constructor(
    repository: () => YoutubeRepository,
    category: ValueNotifier<string>,
    random: RandomSource = Math.random,
  ) {
    super();
    this._repository = repository;
    this._category = category;
    this._random = random;
    const onCategory = () => void this._build(false);
    category.addListener(onCategory);
    this._stopWatching = () => category.removeListener(onCategory);
  }

  /** Loads the first page of the current category. */
  build(): Promise<void> {
    return this._build(false);
  }

  /** A refresh: the shown list stays until the new, reshuffled first page replaces it. */
  invalidate(): Promise<void> {
    return this._build(true);
  }

  dispose(): void {
    this._stopWatching();
  }

  protected _firstPage() {
    return this._repository().getTrendingSearchList(this._category.value);
  }

  protected _convert(results: readonly CatalogueVideo[]): YoutubeVideo[] {
    return this._shuffleVideos(results);
  }

  _shuffleVideos(results: readonly CatalogueVideo[]): YoutubeVideo[] {
    return shuffled(PagedVideosNotifier._fromVideos(results), this._random);
  }
}
