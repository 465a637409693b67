import { platform } from '@/platform';
import type { CatalogueClient, CataloguePage } from '@/platform/ports/catalogue';
import type { Clock } from '@/platform/ports/clock';

import { YoutubeVideo } from './models/YoutubeVideo';

/** A search page: its video results and the way to the next page. */
export type SearchList = CataloguePage;

export type RandomSource = () => number;

const LIMIT_MS = 15_000;
const MAX_LIST = 40;
const SHORTS_QUERY = 'youtube shorts trending popular';

/** A new array in uniformly random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Every list of YouTube videos the app shows, through one catalogue client it owns. */
export class YoutubeRepository {
  static readonly _categoryQueries: Readonly<Record<string, string>> = {
    Trending: 'trending now popular',
    Music: 'popular music videos 2026',
    Gaming: 'trending gaming videos',
    Movies: 'latest movie trailers 2026',
    News: 'breaking news today world',
    All: 'trending now',
  };

  private readonly _client: CatalogueClient;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;

  constructor(client: CatalogueClient, options: { clock?: Clock; random?: RandomSource } = {}) {
    this._client = client;
    this._clock = options.clock ?? platform.clock;
    this._random = options.random ?? Math.random;
  }

  /** One search for the category's text; unknown keys search the "All" text. Failures reach the caller. */
  getTrendingSearchList(category: string): Promise<SearchList> {
    const queries = YoutubeRepository._categoryQueries;
    const known = Object.prototype.hasOwnProperty.call(queries, category);
    const query = known ? queries[category] : queries.All;
    return this._client.search(query);
  }

  getSearchList(query: string): Promise<SearchList> {
    return this._client.search(query);
  }

  /** At most 40 "trending now" videos, shuffled; any failure or a slow search gives none. */
  async getTrendingVideos(): Promise<YoutubeVideo[]> {
    try {
      return await this._limitedList(YoutubeRepository._categoryQueries.All);
    } catch {
      return [];
    }
  }

  /** At most 40 shorts, shuffled; on any failure or a slow search, the trending list instead. */
  async getShorts(): Promise<YoutubeVideo[]> {
    try {
      return await this._limitedList(SHORTS_QUERY);
    } catch {
      return this.getTrendingVideos();
    }
  }

  private async _limitedList(query: string): Promise<YoutubeVideo[]> {
    const timeout = this._clock.sleep(LIMIT_MS).then(() => {
      throw new Error(`The search for "${query}" took longer than ${LIMIT_MS / 1000} s`);
    });
    timeout.catch(() => undefined);
    const page = await Promise.race([this._client.search(query), timeout]);
    const videos = page.videos.slice(0, MAX_LIST).map((v) => YoutubeVideo.fromVideo(v));
    return shuffled(videos, this._random);
  }
}
