/*
 * Renders the Shorts screen in a small router with a stub browser page and drives it through a
 * fake catalogue. Each test scripts the catalogue's pages or failures before opening the screen,
 * then checks what is drawn and which searches were requested. The loader lives at module level,
 * so the setup resets it before each test; otherwise a batch from one test would still be shown in
 * the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { tabTaps } from '@/core/router/tabTaps';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { FakeCatalogue, fakeVideos } from '@/platform/fake/fakeCatalogue';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { shortsProvider } from '../../application/shortsProvider';
import { ShortsScreen } from '../ShortsScreen';

let catalogue: FakeCatalogue;

/**
 * Stands in for the browser page and prints its url parameter, so a test can read where a tap led.
 */
function Browser() {
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>{`browser ${url}`}</Text>;
}

/**
 * Has to run after the catalogue is scripted, because the first render already starts the load.
 */
async function open() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: ShortsScreen,
      browser: Browser,
    },
    { initialUrl: '/' },
  );
  // Lets the load's promises and timers finish inside act, so the assertions see the settled
  // screen.
  await act(() => jest.advanceTimersByTimeAsync(20));
}

beforeEach(async () => {
  catalogue = new FakeCatalogue();
  installTestPlatform({ catalogue });
  // Forgets the loader and its repository, so the next render builds both against the catalogue
  // installed above.
  shortsProvider.reset();
  themeNotifierProvider.release();
  await themeNotifierProvider.read().build();
});

describe('ShortsScreen', () => {
  it('shows one batch in the grid; a tap opens the Shorts page in the browser', async () => {
    catalogue.pages.set('youtube shorts trending popular', [fakeVideos('s', 4)]);
    await open();
    expect(screen.getByText('Shorts')).toBeOnTheScreen();
    expect(screen.getAllByTestId('short-thumbnail')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 's video 2' }));
    await act(() => jest.advanceTimersByTimeAsync(20));
    // The title 's video 2' belongs to the id 's2', which ends up in the address handed to the
    // browser route.
    expect(screen.getByText('browser https://www.youtube.com/shorts/s2')).toBeOnTheScreen();
  });

  it('with both searches failing it says so, and pulling down tries again', async () => {
    catalogue.failing = () => true;
    await open();
    expect(screen.getByText('No shorts available right now.')).toBeOnTheScreen();
    expect(screen.getByText('Pull down to refresh and try again.')).toBeOnTheScreen();
    // The second search is a fallback for the first. When both fail the result is an empty list,
    // not an error, which is why the empty panel is shown.
    expect(catalogue.requests).toEqual(['youtube shorts trending popular', 'trending now']);

    catalogue.failing = null;
    catalogue.pages.set('youtube shorts trending popular', [fakeVideos('s', 2)]);
    // Calls the function that the pull gesture is wired to, instead of simulating the gesture.
    await act(() => shortsProvider.invalidate());
    expect(screen.getAllByTestId('short-thumbnail')).toHaveLength(2);
  });

  // Failed while the service was down, the empty grid stayed for good: no Retry, no pull on the
  // web, and the tab's tap did nothing.
  it.each([
    ['Retry', () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }))],
    ['a tap on the Shorts tab', () => act(() => tabTaps.tell(1))],
  ])('with nothing to show, %s tries again', async (_way, tryAgain) => {
    catalogue.failing = () => true;
    await open();
    expect(screen.getByText('No shorts available right now.')).toBeOnTheScreen();
    // Index 0 is another tab, so the two requests of the first load must remain the only ones.
    act(() => tabTaps.tell(0));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(catalogue.requests).toHaveLength(2);

    catalogue.failing = null;
    catalogue.pages.set('youtube shorts trending popular', [fakeVideos('s', 3)]);
    await tryAgain();
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getAllByTestId('short-thumbnail')).toHaveLength(3);

    // With shorts shown, the tab's tap keeps them.
    act(() => tabTaps.tell(1));
    // Gives a wrongly started load time to show up in the request count.
    await act(() => jest.advanceTimersByTimeAsync(20));
    // Two failed searches from opening plus one successful search from the retry; the last tap
    // adds none.
    expect(catalogue.requests).toHaveLength(3);
  });

  it('a loader failure outside the searches shows the error view with Retry', async () => {
    installTestPlatform({
      catalogue: {
        // Throwing on creation makes the load itself reject, so the loader stores an error instead
        // of an empty list.
        create: () => {
          throw new Error('catalogue unavailable');
        },
      },
    });
    await open();
    expect(screen.getByText('Could not load shorts.')).toBeOnTheScreen();
    expect(screen.getByText('catalogue unavailable')).toBeOnTheScreen();
    // Puts the working catalogue back before Retry, which reuses the same loader and has to
    // recover from its error state.
    installTestPlatform({ catalogue });
    catalogue.pages.set('youtube shorts trending popular', [fakeVideos('s', 1)]);
    fireEvent.press(screen.getByText('Retry'));
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(screen.getAllByTestId('short-thumbnail')).toHaveLength(1);
  });
});
