/*
 * Runs the repository, the two list holders and the providers against a local demo site that
 * answers searches from a fixed table of pages. Requests pass through `traffic`, which records
 * them and can make chosen ones fail or hang, so a test checks both the list shown and the
 * searches it cost. The site serves the whole file, while traffic, platform and providers are
 * renewed for each case. Ids are a tag plus a running number, which makes order, repeats and the
 * source query visible.
 */
import { startDemoSite, type DemoSite } from '../../../../../server/src/demo/demoSite';
import type { DemoVideo } from '../../../../../server/src/demo/innertube';

import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { innertubeTraffic } from '@/testing/innertubeTraffic';
import { until } from '@/testing/until';

import { YoutubeRepository } from '../../data/YoutubeRepository';
import { SearchResultsNotifier } from '../SearchResultsNotifier';
import { TrendingVideosNotifier } from '../TrendingVideosNotifier';
import {
  resetYoutubeProviders,
  searchResultsProvider,
  selectedCategoryProvider,
  youtubeRepositoryProvider,
} from '../youtubeProviders';

/**
 * `from` shifts the numbering: `videos('lo', 2, 3)` gives lo3 and lo4, which follow on from a
 * first page of three. A smaller `from` makes pages overlap.
 */
const videos = (tag: string, count: number, from = 0): DemoVideo[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${tag}${from + i}`,
    title: `${tag} ${from + i}`,
    channel: 'Chan',
    seconds: 60 + i,
    views: 10 * i,
  }));
const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((v) => v.id);

// Each query names its own pages; every page but the last offers a continuation.
const pagesByQuery: Record<string, DemoVideo[][]> = {
  lofi: [videos('lo', 3), videos('lo', 2, 3)],
  repeats: [videos('re', 2), videos('re', 2), videos('re', 1, 2)],
  'dry well': [videos('dw', 2), []],
  'trending now': [videos('tn', 45)],
  'trending now popular': [videos('tp', 4), videos('tp', 2, 4)],
  'popular music videos 2026': [videos('mu', 4)],
  'youtube shorts trending popular': [videos('sh', 50)],
};

let site: DemoSite;
let p: TestPlatform;
let traffic: ReturnType<typeof innertubeTraffic>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. A query missing from the table gets a single page
  // holding just `any0`.
  site = await startDemoSite({
    port: 0,
    innertube: { searchPages: (q) => pagesByQuery[q] ?? [videos('any', 1)] },
  });
});
afterAll(() => site.close());

beforeEach(() => {
  // The order matters: the platform takes this traffic's `fetch`, and the provider reset drops the
  // repository whose client came from the previous platform.
  traffic = innertubeTraffic();
  p = installTestPlatform({ innertubeOrigin: site.url, innertubeFetch: traffic.fetch });
  resetYoutubeProviders();
});

/**
 * A request for a further page carries a continuation and no query text, hence the placeholder.
 */
const searchedTexts = () => traffic.searches().map((c) => c.query ?? '(next page)');

/** Waits until the holder has left its loading state. */
async function loaded(notifier: { state: { kind: string } }) {
  // For holders whose first load was started by a provider or a category change, leaving no
  // promise to await. An error state also ends the wait.
  await until(() => notifier.state.kind !== 'loading', 'the list to load');
  return notifier.state;
}

describe('YoutubeRepository', () => {
  it.each([
    ['Trending', 'trending now popular'],
    ['Music', 'popular music videos 2026'],
    ['Gaming', 'trending gaming videos'],
    ['Movies', 'latest movie trailers 2026'],
    ['News', 'breaking news today world'],
    ['All', 'trending now'],
    ['Cooking', 'trending now'],
    ['toString', 'trending now'],
  ])('category %s searches "%s"', async (category, text) => {
    // `toString` is a name each plain object inherits, so a bare lookup would find a function; the
    // own-property test sends it to the "All" text like any unknown category.
    await youtubeRepositoryProvider.read().getTrendingSearchList(category);
    expect(searchedTexts()).toEqual([text]);
  });

  it('passes a search text unchanged and keeps only videos', async () => {
    const page = await youtubeRepositoryProvider.read().getSearchList('  lofi');
    expect(searchedTexts()).toEqual(['  lofi']);
    // With its leading spaces the text misses the `lofi` entry, so the default page answers;
    // trimmed, it would have given lo0 to lo2.
    expect(ids(page.videos)).toEqual(['any0']);
  });

  it('trending videos: at most 40, shuffled by the random source; a failure gives none', async () => {
    const repo = new YoutubeRepository(p.catalogue.create(), { random: () => 0 });
    const list = await repo.getTrendingVideos();
    expect(list).toHaveLength(40);
    // Always swapping with the first slot rotates the order by one.
    expect(ids(list).slice(0, 3)).toEqual(['tn1', 'tn2', 'tn3']);
    // Shows that the cut to 40 comes before the shuffle: rotating all 45 first would have left
    // tn40 in this slot.
    expect(ids(list)[39]).toBe('tn0');

    traffic.setRule(() => 'fail');
    expect(await repo.getTrendingVideos()).toEqual([]);
  });

  it('shorts: 40 of the shorts search, else the trending list, else none', async () => {
    const repo = new YoutubeRepository(p.catalogue.create());
    expect(ids(await repo.getShorts()).every((id) => id.startsWith('sh'))).toBe(true);

    // Only the shorts search fails, so the list must come from the second search made in the
    // `catch`. Order is random here, so the ids are checked by tag.
    traffic.setRule((c) => (c.query === 'youtube shorts trending popular' ? 'fail' : 'pass'));
    const fallback = await repo.getShorts();
    expect(fallback).toHaveLength(40);
    expect(ids(fallback).every((id) => id.startsWith('tn'))).toBe(true);

    traffic.setRule(() => 'fail');
    expect(await repo.getShorts()).toEqual([]);
  });

  it('shorts fall back to the trending list once the shorts search passes 15 s', async () => {
    const repo = new YoutubeRepository(p.catalogue.create());
    traffic.setRule((c) => (c.query === 'youtube shorts trending popular' ? 'hang' : 'pass'));
    let result: string[] | undefined;
    void repo.getShorts().then((list) => (result = ids(list)));
    // The limit's timer starts just before the search is sent, so once the request is seen,
    // advancing the clock counts against it.
    await until(() => traffic.searches().length > 0, 'the shorts search');
    await p.fakeClock.advance(14_999);
    expect(result).toBeUndefined();
    await p.fakeClock.advance(1);
    // The fallback is a real request with its own 15 s limit, which cannot run out while the fake
    // clock stands still.
    await until(() => result !== undefined, 'the trending list');
    expect(result).toHaveLength(40);
    expect(result!.every((id) => id.startsWith('tn'))).toBe(true);
  });
});

describe('SearchResultsNotifier', () => {
  // Makes a holder directly, past the per-query map, so each case decides when the first load
  // starts.
  const make = (query: string) =>
    new SearchResultsNotifier(query, () => youtubeRepositoryProvider.read());

  it('an empty query is an empty list at once, with no request and no paging', async () => {
    const n = make('');
    // Not awaited on purpose: the empty list must be there as soon as `build` returns.
    void n.build();
    expect(n.state).toEqual({ kind: 'data', value: [] });
    expect(n._hasMore).toBe(false);
    await n.fetchNextBatch();
    expect(traffic.calls).toEqual([]);
  });

  it('keeps YouTube order, appends the next page, and stops once no page is left', async () => {
    const n = make('lofi');
    await n.build();
    expect(ids(n.state.kind === 'data' ? n.state.value : [])).toEqual(['lo0', 'lo1', 'lo2']);
    expect(n._hasMore).toBe(true);
    await n.fetchNextBatch();
    expect(ids(n.state.kind === 'data' ? n.state.value : [])).toEqual([
      'lo0',
      'lo1',
      'lo2',
      'lo3',
      'lo4',
    ]);
    // The last page has no continuation: asking again requests nothing and ends paging.
    await n.fetchNextBatch();
    expect(n._hasMore).toBe(false);
    await n.fetchNextBatch();
    // One `build` and three `fetchNextBatch` calls cost two requests.
    expect(searchedTexts()).toEqual(['lofi', '(next page)']);
  });

  it('two quick calls make one request', async () => {
    const n = make('lofi');
    await n.build();
    // The second call starts before the first has its answer, so without a guard both would
    // request the same page.
    await Promise.all([n.fetchNextBatch(), n.fetchNextBatch()]);
    expect(searchedTexts()).toEqual(['lofi', '(next page)']);
  });

  it('a page of ids already shown changes nothing but paging goes on', async () => {
    const n = make('repeats');
    await n.build();
    await n.fetchNextBatch();
    expect(ids(shown(n))).toEqual(['re0', 're1']);
    // Page two repeats re0 and re1 and adds nothing, yet it does not count as the end, or re2 on
    // page three would never be reached.
    expect(n._hasMore).toBe(true);
    await n.fetchNextBatch();
    expect(ids(shown(n))).toEqual(['re0', 're1', 're2']);
  });

  it('an empty next page stops paging: later scrolls ask nothing', async () => {
    const n = make('dry well');
    await n.build();
    await n.fetchNextBatch();
    // Unlike the last `lofi` page, which had videos, an empty page ends paging at once, without
    // one more call.
    expect(n._hasMore).toBe(false);
    await n.fetchNextBatch();
    expect(searchedTexts()).toEqual(['dry well', '(next page)']);
    expect(ids(shown(n))).toEqual(['dw0', 'dw1']);
  });

  it('a failing next page stops paging quietly and keeps the list', async () => {
    const n = make('lofi');
    await n.build();
    // Set after the first load and aimed at continuations, so only the next page fails.
    traffic.setRule((c) => (c.continuation ? 'fail' : 'pass'));
    await n.fetchNextBatch();
    expect(n.state.kind).toBe('data');
    expect(ids(shown(n))).toEqual(['lo0', 'lo1', 'lo2']);
    expect(n._hasMore).toBe(false);
  });

  it('a failing first page is an error state; retry loads it again', async () => {
    traffic.setRule(() => 'fail');
    const n = make('lofi');
    // The failure does not reject `build`; it shows only in the state.
    await n.build();
    expect(n.state.kind).toBe('error');
    traffic.setRule(() => 'pass');
    await n.invalidate();
    expect(ids(shown(n))).toEqual(['lo0', 'lo1', 'lo2']);
  });
});

/**
 * Outside the data state this reads the list carried over as `previous`; where there is none,
 * `ids` turns the undefined into an empty list.
 */
function shown(n: { state: { kind: string; value?: unknown; previous?: unknown } }) {
  return (n.state.kind === 'data' ? n.state.value : n.state.previous) as { id: string }[];
}

describe('searchResultsProvider', () => {
  it('one holder per query: a later search shows the appended pages without a request', async () => {
    const first = searchResultsProvider('lofi').notifier;
    await loaded(first);
    await first.fetchNextBatch();
    const again = searchResultsProvider('lofi').notifier;
    expect(again).toBe(first);
    expect(ids(shown(again))).toHaveLength(5);
    expect(searchResultsProvider('other').notifier).not.toBe(first);
    await loaded(searchResultsProvider('other').notifier);
    // `other` was asked for twice but searched once: the second use found the holder made by the
    // first.
    expect(searchedTexts()).toEqual(['lofi', '(next page)', 'other']);
  });
});

describe('TrendingVideosNotifier', () => {
  const make = () =>
    new TrendingVideosNotifier(
      () => youtubeRepositoryProvider.read(),
      selectedCategoryProvider,
      () => 0,
    );

  it('shuffles each page, and a category change loads that category without the old list', async () => {
    const n = make();
    await n.build();
    expect(ids(shown(n))).toEqual(['tp1', 'tp2', 'tp3', 'tp0']);
    await n.fetchNextBatch();
    // Each page is shuffled by itself and appended: tp4, tp5 becomes tp5, tp4, while the four
    // already on screen keep their places.
    expect(ids(shown(n))).toEqual(['tp1', 'tp2', 'tp3', 'tp0', 'tp5', 'tp4']);

    selectedCategoryProvider.value = 'Music';
    // Checked without waiting: the change takes effect within the assignment, and no `previous`
    // list is carried, unlike on a refresh.
    expect(n.state).toEqual({ kind: 'loading' });
    await loaded(n);
    expect(ids(shown(n))).toEqual(['mu1', 'mu2', 'mu3', 'mu0']);
    expect(searchedTexts()).toEqual([
      'trending now popular',
      '(next page)',
      'popular music videos 2026',
    ]);
    // `resetYoutubeProviders` does not know this holder, and the category notifier outlives the
    // case, so it has to be detached here.
    n.dispose();
  });

  it('a refresh keeps the shown list until the new first page replaces it', async () => {
    const n = make();
    await n.build();
    await n.fetchNextBatch();
    const refresh = n.invalidate();
    expect(n.state.kind).toBe('loading');
    expect(ids(shown(n))).toHaveLength(6);
    await refresh;
    // The appended page is gone as well: six videos become the four of page one, and paging starts
    // over from there.
    expect(ids(shown(n))).toEqual(['tp1', 'tp2', 'tp3', 'tp0']);
    expect(n._hasMore).toBe(true);
    n.dispose();
  });
});
