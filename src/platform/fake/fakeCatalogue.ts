/*
 * Plays a catalogue from pages that a test sets up per query text. Clients made by create share
 * the instance's pages, request log and failure switch, so a test can change them after the client
 * exists. Each request is logged before it may fail, which keeps failed ones visible in the log.
 */
import type {
  Catalogue,
  CataloguePage,
  CatalogueVideo,
  CatalogueVideoDetails,
} from '../ports/catalogue';

/**
 * A scriptable catalogue for screen tests, where no HTTP client can run: pages per query text,
 * and a failure switch. Every search and next-page request is recorded.
 */
export class FakeCatalogue implements Catalogue {
  readonly requests: string[] = [];
  pages = new Map<string, CatalogueVideo[][]>();
  failing: ((request: string) => boolean) | null = null;

  create() {
    const page = (query: string, index: number): CataloguePage => {
      const all = this.pages.get(query) ?? [];
      return {
        videos: all[index] ?? [],
        next: async () => {
          // The end of the list answers null without logging a request. With two pages for "cats",
          // the log reads "cats", then "cats #1", and the next call gives null.
          if (index + 1 >= all.length) return null;
          this._request(`${query} #${index + 1}`);
          return page(query, index + 1);
        },
      };
    };
    return {
      search: async (query: string) => {
        this._request(query);
        return page(query, 0);
      },
      getVideo: async (id: string): Promise<CatalogueVideoDetails> => {
        this._request(`video ${id}`);
        throw new Error(`No video ${id}`);
      },
    };
  }

  private _request(request: string) {
    this.requests.push(request);
    if (this.failing?.(request)) throw new Error(`${request} failed`);
  }
}

/**
 * The from value continues the numbering across pages: tag "a", count 2 and from 2 give ids a2 and
 * a3.
 */
export const fakeVideos = (tag: string, count: number, from = 0): CatalogueVideo[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${tag}${from + i}`,
    title: `${tag} video ${from + i}`,
    author: `${tag} channel`,
    durationSeconds: 65,
    viewCount: 1_500_000,
    thumbnailUrl: `https://i.example/${tag}${from + i}.jpg`,
  }));
