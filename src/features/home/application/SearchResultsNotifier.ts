import { AsyncValues } from '@/core/state/AsyncValue';
import type { CatalogueVideo } from '@/platform/ports/catalogue';

import type { YoutubeRepository } from '../data/YoutubeRepository';
import type { YoutubeVideo } from '../data/models/YoutubeVideo';
import { PagedVideosNotifier } from './PagedVideosNotifier';

/** The results of one query in YouTube's order; an empty query shows none and asks nothing. */
export class SearchResultsNotifier extends PagedVideosNotifier {
  readonly query: string;
  private readonly _repository: () => YoutubeRepository;

  constructor(query: string, repository: () => YoutubeRepository) {
    super();
    this.query = query;
    this._repository = repository;
  }

  build(): Promise<void> {
    if (this.query === '') {
      // Nothing to ask: the empty list is there at once.
      this._searchList = null;
      this._hasMore = false;
      this._setState(AsyncValues.data([]));
      return Promise.resolve();
    }
    return this._build(false);
  }

  /** Discards the state and loads the first page again (the Retry button). */
  invalidate(): Promise<void> {
    return this.build();
  }

  protected _firstPage() {
    return this._repository().getSearchList(this.query);
  }

  protected _convert(results: readonly CatalogueVideo[]): YoutubeVideo[] {
    return SearchResultsNotifier._fromVideos(results);
  }
}
