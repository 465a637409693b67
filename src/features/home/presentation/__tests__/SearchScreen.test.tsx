/*
 * Tests the search page inside a small stack of stub routes, with a fake catalogue in place of the
 * network. Each case fills the catalogue's pages for a query, opens an address and steps the fake
 * timers so that the load can finish. The catalogue's request log shows what was really fetched,
 * and the stub pages print the address they were given.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { FakeCatalogue, fakeVideos } from '@/platform/fake/fakeCatalogue';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { resetYoutubeProviders } from '../../application/youtubeProviders';
import { SearchScreen } from '../SearchScreen';

let catalogue: FakeCatalogue;

function SearchRoute() {
  // A missing q becomes an empty string, which is how "/search" alone reaches the screen.
  const { q } = useLocalSearchParams<{ q?: string }>();
  return <SearchScreen q={q ?? ''} />;
}

/**
 * Stands in for the preview and browser pages; printing name and url together lets one text check
 * prove both the target and the address it received.
 */
function Shows({ name }: { name: string }) {
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>{`${name} ${url}`}</Text>;
}

async function open(url: string) {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      search: SearchRoute,
      'download-preview': () => <Shows name="preview" />,
      browser: () => <Shows name="browser" />,
    },
    { initialUrl: url },
  );
  // Lets the first page load or fail, so that the cases can check the result without waiting.
  await act(() => jest.advanceTimersByTimeAsync(20));
  return router;
}

/** Scrolls the result list to its end, as a finger would. */
async function scrollToEnd() {
  // The offset of 4000 plus the visible 800 equals the content height of 4800, so nothing is left
  // below the view.
  fireEvent.scroll(screen.getByTestId('search-results'), {
    nativeEvent: {
      contentOffset: { y: 4000 },
      layoutMeasurement: { height: 800, width: 400 },
      contentSize: { height: 4800, width: 400 },
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(20));
}

beforeEach(async () => {
  catalogue = new FakeCatalogue();
  installTestPlatform({ catalogue });
  // The providers outlast a case, so they are reset once the new catalogue is installed; earlier
  // results would otherwise still be there.
  resetYoutubeProviders();
  themeNotifierProvider.release();
  // The theme is built before anything renders, so no case begins in the middle of its loading.
  await themeNotifierProvider.read().build();
});

describe('SearchScreen', () => {
  it('"/search" without q: an empty field and the no-results text at once, with no request', async () => {
    await open('/search');
    expect(screen.getByPlaceholderText('Search YouTube...').props.value).toBe('');
    expect(screen.getByText('No results found for ""')).toBeOnTheScreen();
    expect(catalogue.requests).toEqual([]);
  });

  it('pages on near the end; the progress row goes once no page is left', async () => {
    // Two pages, of three and two videos. Opening asks for "lofi" and the first scroll for "lofi
    // #1"; the second scroll finds no page left, so the log stays at two entries and the progress
    // row is gone.
    catalogue.pages.set('lofi', [fakeVideos('a', 3), fakeVideos('b', 2)]);
    await open('/search?q=lofi');
    expect(screen.getByText('a video 0')).toBeOnTheScreen();
    expect(screen.getAllByText('1.5M')).toHaveLength(3);
    expect(screen.getByTestId('search-more')).toBeOnTheScreen();

    await scrollToEnd();
    expect(screen.getByText('b video 1')).toBeOnTheScreen();
    await scrollToEnd();
    expect(screen.queryByTestId('search-more')).toBeNull();
    expect(catalogue.requests).toEqual(['lofi', 'lofi #1']);
  });

  it('a failed first page shows its error; Retry loads it', async () => {
    catalogue.pages.set('lofi', [fakeVideos('a', 1)]);
    catalogue.failing = () => true;
    await open('/search?q=lofi');
    expect(screen.getByText('Error: lofi failed')).toBeOnTheScreen();
    // The failure has to be lifted before the press, because Retry asks the same catalogue again.
    catalogue.failing = null;
    fireEvent.press(screen.getByText('Retry'));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByText('a video 0')).toBeOnTheScreen();
  });

  it('a result opens the browser on its watch page; its download icon opens the preview', async () => {
    catalogue.pages.set('lofi', [fakeVideos('a', 1)]);
    // The one fake video of 'a' has the id a0, so this is the address that both the row and its
    // download icon should pass on.
    const watch = 'https://www.youtube.com/watch?v=a0';
    const router = await open('/search?q=lofi');
    fireEvent.press(screen.getByTestId('video-download'));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByText(`preview ${watch}`)).toBeOnTheScreen();
    expect(router.getSearchParams()).toEqual({ url: watch });

    // The preview lies over the results, so it is popped before the row itself can be pressed.
    act(() => AppRouter.router.pop());
    await act(() => jest.advanceTimersByTimeAsync(20));
    fireEvent.press(screen.getByRole('button', { name: 'a video 0' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByText(`browser ${watch}`)).toBeOnTheScreen();
  });

  it('a mouse press on the arrow, which takes the focus from the field first, still submits', async () => {
    catalogue.pages.set('jazz', [fakeVideos('j', 1)]);
    const router = await open('/search?q=lofi');
    const field = screen.getByPlaceholderText('Search YouTube...');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'jazz');
    const arrow = screen.getByRole('button', { name: 'Search' });
    const preventDefault = jest.fn();
    fireEvent(arrow, 'pointerDown', { preventDefault });
    // The browser keeps the focus where the press asked it to.
    expect(preventDefault).toHaveBeenCalled();
    // And should it move the focus anyway, the arrow waits for the press to end.
    fireEvent(field, 'blur');
    fireEvent(arrow, 'pressIn');
    fireEvent(arrow, 'pressOut');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(router.getSearchParams()).toEqual({ q: 'jazz' });
  });

  it('the keyboard search replaces the page; an address with the arrow opens the browser', async () => {
    catalogue.pages.set('jazz', [fakeVideos('j', 1)]);
    const router = await open('/search?q=lofi');
    const field = screen.getByPlaceholderText('Search YouTube...');
    fireEvent(field, 'focus');
    // No text change was sent before, so the query has to come from the event itself; "  jazz " is
    // trimmed on its way to q.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '  jazz ' } });
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByText('j video 0')).toBeOnTheScreen();
    expect(router.getSearchParams()).toEqual({ q: 'jazz' });

    // The search put a new page in place of the old one, so the field is looked up afresh instead
    // of using the earlier element.
    const again = screen.getByPlaceholderText('Search YouTube...');
    fireEvent(again, 'focus');
    // A dot and no spaces make this an address even without a scheme, and it reaches the browser
    // just as typed.
    fireEvent.changeText(again, 'example.com/clip');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getByText('browser example.com/clip')).toBeOnTheScreen();
  });
});
