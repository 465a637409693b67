/*
 * Runs the whole Home screen on the real routes, with its video feed served by a local demo site
 * over real HTTP. Two clocks are in play: network answers arrive in real time, while the opening
 * skeletons wait for the platform's fake clock. A case therefore opens Home, usually ends the
 * skeletons by hand with passSkeletons, and then waits for feed items, tiles or the path to
 * appear.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startDemoSite, type DemoSite } from '../../../../../server/src/demo/demoSite';
import type { DemoVideo } from '../../../../../server/src/demo/innertube';

import { AppRouter } from '@/core/router/AppRouter';
import { appCurrentIndexNotifier } from '@/core/router/appCurrentIndexNotifier';
import { RootNavigator } from '@/core/router/RootNavigator';
import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { resetHomeProcessState } from '@/features/home/application/HomeScreenController';
import { resetYoutubeProviders } from '@/features/home/application/youtubeProviders';
import { setUpdateOffered } from '@/features/splash/application/updateOffered';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { EarlyAdopterPopupHost } from '../EarlyAdopterPopup';

// The native preset stubs fetch; the feed meets the real catalogue stand-in.
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };

/**
 * Builds predictable entries whose titles name their feed and place. videos('Trend', 3) gives
 * "Trend video 0" to "Trend video 2", lasting 95, 96 and 97 seconds, with 1000, 2000 and 3000
 * views.
 */
const videos = (tag: string, count: number): DemoVideo[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${tag}${i}`,
    title: `${tag} video ${i}`,
    channel: `${tag} channel`,
    seconds: 95 + i,
    views: 1000 * (i + 1),
  }));

let site: DemoSite;
let p: TestPlatform;

beforeAll(async () => {
  if (g.originalfetch) g.fetch = g.originalfetch;
  // One site serves all the cases, since they only read from it. Port 0 lets the system pick a
  // free port, so the address is known only from site.url.
  site = await startDemoSite({
    port: 0,
    innertube: {
      // A query containing "music" gets a single page of two videos; any other gets a page of
      // three and then one of two. The differing titles tell the cases which feed and which page
      // they are looking at.
      searchPages: (q) =>
        q.includes('music') ? [videos('Music', 2)] : [videos('Trend', 3), videos('More', 2)],
    },
  });
});
afterAll(() => site.close());

beforeEach(() => {
  jest.useRealTimers();
  p = installTestPlatform({
    innertubeOrigin: site.url,
    preferences: { early_adopter_welcome_shown: true },
  });
  themeNotifierProvider.release();
  authProvider.reset();
  EarlyAdopterService.reset();
  // Feeds and once-per-process facts are kept outside the screen, so they are dropped here;
  // otherwise a case could open on the previous one's videos.
  resetYoutubeProviders();
  resetHomeProcessState();
  setUpdateOffered(true);
  AppRouter.router.branches.clear();
  appCurrentIndexNotifier.value = 0;
});

async function openHome(options: { clipboard?: string } = {}) {
  // Set before rendering and empty by default, so that no link offer covers the screen in cases
  // that aren't about it.
  p.clipboard.text = options.clipboard ?? '';
  const view = renderRouter(
    {
      appDir: 'src/app',
      overrides: {
        _layout: () => (
          <>
            <RootNavigator />
            <EarlyAdopterPopupHost />
          </>
        ),
      },
    },
    { initialUrl: '/splash' },
  );
  // The router's test renderer turns fake timers on; the feed meets a real server.
  jest.useRealTimers();
  act(() => AppRouter.router.go('/'));
  return view;
}

/** Ends the opening skeletons (the screen's clock is the fake one). */
async function passSkeletons() {
  // Nothing else moves this clock, so the skeletons can't run out early on a slow machine; 1200
  // milliseconds are enough to end them.
  await act(() => p.fakeClock.advance(1200));
  await waitFor(() => expect(screen.queryByTestId('featured-skeleton')).toBeNull());
}

describe('HomeScreen', () => {
  it('opens on skeletons, then the fixed featured row and the first feed page', async () => {
    await openHome();
    expect(screen.getByTestId('featured-skeleton')).toBeOnTheScreen();
    expect(screen.getByTestId('recent-downloads-skeleton')).toBeOnTheScreen();
    await passSkeletons();
    for (const name of ['YouTube', 'WhatsApp', 'WA Business', 'TikTok', 'Others']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'Instagram' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Facebook' })).toBeNull();
    // The first page of the trending search, shuffled.
    expect(await screen.findAllByText(/^Trend video \d$/)).toHaveLength(3);
    expect(screen.queryByText(/^More video/)).toBeNull();
  });

  // Both status tiles open the same page and are told apart by the parameters alone: the business
  // one carries a type, the plain one none.
  it.each([
    ['WA Business', '/status-saver', { type: 'business' }],
    ['WhatsApp', '/status-saver', {}],
    ['YouTube', '/browser', { url: 'https://www.youtube.com' }],
  ])('the %s tile opens %s', async (name, path, params) => {
    const view = await openHome();
    await passSkeletons();
    fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(view.getSearchParams()).toEqual(params);
  });

  it('"Music" shows the skeleton of the list, then the Music feed', async () => {
    await openHome();
    await passSkeletons();
    // Waiting for the first feed gives the last check its meaning: the Trend video must have been
    // there before it can be seen to go.
    await screen.findByText('Trend video 0');
    fireEvent.press(screen.getByRole('tab', { name: 'Music' }));
    expect(screen.getByTestId('recent-downloads-skeleton')).toBeOnTheScreen();
    expect(await screen.findByText('Music video 1')).toBeOnTheScreen();
    expect(screen.queryByText('Trend video 0')).toBeNull();
  });

  it('scrolling near the end appends the next page once', async () => {
    await openHome();
    await passSkeletons();
    await screen.findAllByText(/^Trend video \d$/);
    // The view ends at 1700 + 800 = 2500 of 2800, which leaves 300 below it: near the end, but not
    // at it.
    const nearEnd = {
      nativeEvent: {
        contentOffset: { x: 0, y: 1700 },
        contentSize: { width: 400, height: 2800 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    };
    fireEvent.scroll(screen.getByTestId('home-scroll'), nearEnd);
    // A second event arrives before the first one's page can have loaded. Two More videos, not
    // four, show that only one load was added, and the three Trend videos show that it was
    // appended.
    fireEvent.scroll(screen.getByTestId('home-scroll'), nearEnd);
    expect(await screen.findAllByText(/^More video \d$/)).toHaveLength(2);
    expect(screen.getAllByText(/^Trend video \d$/)).toHaveLength(3);
  });

  it('offers a copied link once; "Download" opens its preview', async () => {
    const view = await openHome({ clipboard: '  https://v.com/a?b=1 ' });
    expect(await screen.findByText('Link Detected')).toBeOnTheScreen();
    expect(screen.getByText('https://v.com/a?b=1')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(view.getPathname()).toBe('/download-preview'));
    expect(view.getSearchParams()).toEqual({ url: 'https://v.com/a?b=1' });
  });

  it('the first start opens the welcome popup by itself', async () => {
    // Installing again without the preference makes this a first start; the platform from
    // beforeEach already counts the welcome as shown.
    p = installTestPlatform({ innertubeOrigin: site.url });
    await openHome();
    expect(await screen.findByText('Sign In to Claim')).toBeOnTheScreen();
    expect(await EarlyAdopterService.instance.wasWelcomePopupShown()).toBe(true);
  });
});
