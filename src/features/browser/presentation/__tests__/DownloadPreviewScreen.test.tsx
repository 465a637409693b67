/*
 * Renders the download preview screen inside a small router, with a recording HTTP server as the
 * backend and fake platform ports for the clock, the preferences and the native host. Before a
 * test runs, the server's address goes into the shared config and the module-level providers are
 * reset, because both outlive a single test. A test then changes a server route or a host answer
 * if it needs another outcome, opens the page, and judges the result by the text on screen, the
 * notifier's list and the requests the server recorded. A route has to be in place before the
 * request it answers is sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { config } from '@/core/config';
import { AppRouter } from '@/core/router/AppRouter';
import { AdService } from '@/core/services/ads/AdService';
import { RewardedAdDialogHost } from '@/core/services/ads/RewardedAdDialogHost';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { authProvider } from '@/features/auth/application/authProvider';
import { AuthState } from '@/features/auth/data/AuthState';
import { User } from '@/features/auth/data/User';
import { downloadNotifierProvider } from '@/features/downloads/application/downloadProviders';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { DownloadPreviewScreen } from '../DownloadPreviewScreen';

const PAGE = 'https://media.example/watch/7';
/**
 * Keys of the server's route table have the form "METHOD path", while a recorded request is
 * matched by its path alone, as in infoCalls.
 */
const INFO = 'POST /api/v1/mobile/proxy/info';
const FEEDBACK = 'POST /api/guest-logs/feedback';
/**
 * Compared as one exact string, line break included, so a change of wording on the screen has to
 * be made here too.
 */
const NO_MEDIA =
  'Could not detect any downloadable media from this URL.\nTry opening it in the browser instead.';

/**
 * The heights sit on both sides of the ad limit: 480 downloads at once and 481 asks for an ad,
 * even though that entry is labelled 720p. Sizes come as a byte count, as ready text or not at
 * all, to cover the three ways a card gets its size line. The last entry has neither label nor
 * quality, so five formats give four cards.
 */
const media = {
  title: 'Sunset over the bay',
  thumbnail: '',
  duration_string: '3:25',
  source: 'Demo',
  formats: [
    { label: '360p', ext: 'mp4', height: 360, size: 1_250_000, url: 'https://cdn.example/360.mp4' },
    { label: '480p', ext: 'mp4', height: 480, size: 2_097_152, url: 'https://cdn.example/480.mp4' },
    { label: '720p', ext: 'mp4', height: 481, size: '3.3 MB', url: 'https://cdn.example/720.mp4' },
    {
      label: '4K',
      ext: 'webm',
      height: 2160,
      locked: true,
      is_locked: true,
      lock_reason: 'subscription_required',
    },
    { ext: 'mp4', note: 'no title, not listed' },
  ],
};

// The native preset stubs fetch; these tests meet a real server, so they use Node's own.
const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
beforeAll(() => {
  // Without a saved original there is nothing to restore, and the current fetch stays in place.
  if (g.originalfetch) g.fetch = g.originalfetch;
});

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
let server: Server;
let fakes: TestPlatform;

// The order matters: the server has to be listening before its address can go into the config, and
// the fake platform has to be installed before the theme is built on it. The stored device id is a
// fixed value because request bodies are later compared whole.
beforeEach(async () => {
  server = await startRecordingServer({
    [INFO]: json(200, media),
    [FEEDBACK]: json(201, { message: 'Thank you for your feedback.' }),
  });
  config.serviceBaseUrl = server.url;
  themeNotifierProvider.release();
  downloadNotifierProvider.reset();
  authProvider.reset();
  AdService.reset();
  fakes = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1700000000000' } });
  await themeNotifierProvider.read().build();
});

// The snackbar is shared module state, so a message left showing could still be there when the
// next test looks for text.
afterEach(async () => {
  KorvaneSnackbar.hide();
  await server.close();
});

/**
 * Stands in for the app's own route and turns the query parameter into the screen's prop; a
 * missing url becomes the empty string.
 */
function Preview() {
  const { url } = useLocalSearchParams<{ url?: string }>();
  return <DownloadPreviewScreen url={url ?? ''} />;
}

/**
 * Starts at the home route and then pushes the preview, so the screen opens by navigation as it
 * does from inside the app. It returns without waiting for detection, which lets a test still see
 * the loading view or sign a user in before the answer is used.
 */
async function openPreview(url = PAGE) {
  const router = renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <KorvaneSnackbarHost />
          <RewardedAdDialogHost />
        </>
      ),
      index: () => <Text>Home tab</Text>,
      downloads: () => <Text>Files tab</Text>,
      browser: () => <Text>Browser tab</Text>,
      'download-preview': Preview,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; the screen's own delays run on the clock port.
  jest.useRealTimers();
  // The address is encoded because it may carry a query of its own: "watch?v=abc" must arrive as
  // part of url and not be split into further parameters.
  act(() => AppRouter.router.push(`/download-preview?url=${encodeURIComponent(url)}`));
  return router;
}

/**
 * The final true makes the store replace its state instead of merging into it. The act wrapper
 * flushes the re-render, so a mounted screen shows the new user by the time this returns.
 */
const signIn = (fields: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  act(() =>
    authProvider.read().store.setState(
      new AuthState({
        user: new User({ id: 1, name: 'Ann', email: 'ann@example.com', ...fields }),
      }),
      true,
    ),
  );

const infoCalls = () => server.requests.filter((r) => r.path === '/api/v1/mobile/proxy/info');
/**
 * Reads the first download, so it needs a non-empty list: with none, item is undefined and reading
 * optionJson throws. An item without option text gives a null option.
 */
const startedOption = () => {
  const [item] = downloadNotifierProvider.notifier.state;
  return { item, option: JSON.parse(item.optionJson ?? 'null') as Record<string, unknown> };
};

describe('DownloadPreviewScreen: content', () => {
  it('shows the loading view, then the media with one card per titled format and its sizes', async () => {
    await openPreview();
    // Checked straight after opening, with no wait, because the loading view is gone once the
    // server's answer has been handled.
    expect(screen.getByText('Detecting media...')).toBeTruthy();
    expect(screen.getByText('media.example')).toBeTruthy();
    expect(await screen.findByText('Sunset over the bay')).toBeTruthy();
    expect(screen.getByText('Download')).toBeTruthy();
    expect(screen.getByText('Demo')).toBeTruthy();
    expect(screen.getByText('3:25')).toBeTruthy();
    expect(screen.getByText('4 formats')).toBeTruthy();
    // Byte counts are shown in units of 1,048,576: 1,250,000 / 1,048,576 is about 1.19, shown as
    // 1.2 MB, and 2,097,152 is exactly 2.0 MB.
    expect(screen.getByText('MP4 • 1.2 MB')).toBeTruthy();
    expect(screen.getByText('MP4 • 2.0 MB')).toBeTruthy();
    expect(screen.getByText('MP4 • 3.3 MB')).toBeTruthy();
    // The 4K entry has no size at all, hence the word in place of a number.
    expect(screen.getByText('WEBM • Varies')).toBeTruthy();
    // The two are the 481-pixel and the 2160-pixel cards; 360 and 480 are within the free limit.
    expect(screen.getAllByText('Watch Ad')).toHaveLength(2);
    expect(infoCalls()[0].json).toEqual({
      url: PAGE,
      device_cookies: 'korvane_1700000000000',
      client_type: 'mobile',
    });
  });

  // The view is chosen by the raw format list, not by the cards made from it. Two unlisted entries
  // still count as a detection, whereas an empty list gives the error view, as a later case shows.
  it('formats with neither label nor quality list no cards but stay the content view', async () => {
    server.routes[INFO] = json(200, { ...media, formats: [{ ext: 'mp4' }, { size: 10 }] });
    await openPreview();
    expect(await screen.findByText('0 formats')).toBeTruthy();
    expect(screen.queryByText('Could Not Detect Media')).toBeNull();
  });

  it('a free user downloads a 480-pixel format at once and lands on the Files tab', async () => {
    const router = await openPreview();
    fireEvent.press(await screen.findByText('480p'));
    await waitFor(() => expect(screen.getByText('Files tab')).toBeTruthy());
    expect(router.getPathname()).toBe('/downloads');
    const { item, option } = startedOption();
    // The id is the clock's time in milliseconds as text. The comparison works because the fake
    // clock has not been moved since the press.
    expect(item.id).toBe(String(fakes.fakeClock.now()));
    // The item keeps the page address and the media file's own address travels in the option, so
    // the two must not be swapped.
    expect(item.url).toBe(PAGE);
    expect(item.title).toBe('Sunset over the bay');
    expect(option).toMatchObject({
      label: '480p',
      url: 'https://cdn.example/480.mp4',
      ad_watched: false,
      is_native_youtube: false,
      duration: '3:25',
    });
  });

  it('a free user tapping a 481-pixel format is asked to watch an ad; cancelling starts nothing', async () => {
    await openPreview();
    fireEvent.press(await screen.findByText('720p'));
    expect(await screen.findByText('Unlock HD Download')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Unlock HD Download')).toBeNull());
    // The list is checked as well as the screen, since a started download would be added to it
    // before any file is written.
    expect(downloadNotifierProvider.notifier.state).toEqual([]);
    expect(screen.getByText('Sunset over the bay')).toBeTruthy();
  });

  it('with the rewarded placement disabled the download starts at once with the ad watched', async () => {
    server.routes['GET /api/v1/mobile/ads/placements'] = json(200, [
      { placement_id: 'rewarded_ad', is_enabled: false },
    ]);
    // The placements have to be loaded before the press, because that is when the screen decides
    // whether to offer an ad.
    await AdService.instance.fetchPlacements();
    await openPreview();
    fireEvent.press(await screen.findByText('720p'));
    await waitFor(() => expect(screen.getByText('Files tab')).toBeTruthy());
    expect(screen.queryByText('Unlock HD Download')).toBeNull();
    // The option says the ad was watched although no dialog appeared: a disabled placement counts
    // as the reward being granted.
    expect(startedOption().option).toMatchObject({ label: '720p', ad_watched: true });
  });

  it('a subscription lock shows its message and starts nothing; a premium user downloads it', async () => {
    await openPreview();
    fireEvent.press(await screen.findByText('4K'));
    expect(await screen.findByText('This format requires a Premium subscription.')).toBeTruthy();
    expect(downloadNotifierProvider.notifier.state).toEqual([]);

    // Signing in while the screen is open also checks that the cards follow the account without a
    // new detection.
    signIn({ isPremium: true });
    expect(screen.queryByText('Watch Ad')).toBeNull();
    fireEvent.press(screen.getByText('4K'));
    await waitFor(() => expect(screen.getByText('Files tab')).toBeTruthy());
    // A premium download carries ad_watched false, unlike the disabled placement above: no ad was
    // needed, so none is claimed.
    expect(startedOption().option).toMatchObject({ label: '4K', ad_watched: false });
  });

  it('marks media from the native host as native', async () => {
    // The host gives the duration in seconds, and 61 has to come out as 1:01, with the seconds
    // padded to two digits.
    fakes.host.answer('sorrelin/youtube', 'extractYoutube', {
      title: 'Native clip',
      thumbnail: '',
      duration: 61,
      formats: [{ label: '360p', height: 360, url: 'https://rr.example/v' }],
    });
    await openPreview(`https://www.${config.youtubeDomain}/watch?v=abc`);
    fireEvent.press(await screen.findByText('360p'));
    // Waits on the list and not on the Files tab, as the item is added before the download is
    // handed to the native service.
    await waitFor(() => expect(downloadNotifierProvider.notifier.state).toHaveLength(1));
    expect(startedOption().option).toMatchObject({ is_native_youtube: true, duration: '1:01' });
  });
});

describe('DownloadPreviewScreen: failed detection and feedback', () => {
  // The service's own text is shown only when the body has an "error" field. A body with just
  // "message", or a success with an empty format list, falls back to the general text.
  it.each([
    [
      'an error from the service',
      json(422, { error: 'Unsupported site', failed_detail_id: 9 }),
      'Unsupported site',
    ],
    ['no answer the app can use', json(500, { message: 'boom' }), NO_MEDIA],
    ['no formats', json(200, { ...media, formats: [] }), NO_MEDIA],
  ])('shows the error view for %s', async (_name, handler, text) => {
    server.routes[INFO] = handler;
    await openPreview();
    expect(await screen.findByText('Could Not Detect Media')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(
      screen.getByText('Try again or send us feedback so we can check this failed request.'),
    ).toBeTruthy();
  });

  it('says the service could not be reached, offers only a retry and opens no form', async () => {
    const serviceUrl = server.url;
    // Nothing is expected to listen on this port, so the connection itself fails and there is no
    // HTTP answer to interpret.
    config.serviceBaseUrl = 'http://127.0.0.1:1';
    await openPreview();
    expect(await screen.findByText('Service Unreachable')).toBeTruthy();
    expect(screen.getByText('Could not reach the Sorrelin service.')).toBeTruthy();
    expect(screen.queryByText('Could Not Detect Media')).toBeNull();
    expect(screen.queryByText('Send Feedback')).toBeNull();
    // Five seconds is well past the one-second delay of the automatic form, so its absence is not
    // a matter of checking too early.
    await act(() => fakes.fakeClock.advance(5000));
    expect(screen.queryByText('Help Us Fix This')).toBeNull();

    // The retry succeeds only if the address is read anew for the request and not kept from when
    // the screen opened.
    config.serviceBaseUrl = serviceUrl;
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Sunset over the bay')).toBeTruthy();
  });

  it('opens the feedback form by itself once, one second after the first failure only', async () => {
    server.routes[INFO] = json(422, { error: 'Unsupported site', failed_detail_id: 9 });
    await openPreview();
    await screen.findByText('Could Not Detect Media');
    expect(screen.queryByText('Help Us Fix This')).toBeNull();
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await act(() => fakes.fakeClock.advance(999));
    expect(screen.queryByText('Help Us Fix This')).toBeNull();
    await act(() => fakes.fakeClock.advance(1));
    expect(screen.getByText('Help Us Fix This')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Help Us Fix This')).toBeNull();

    fireEvent.press(screen.getByText('Try Again'));
    // The old error view has the same heading, so the second request is awaited first; otherwise
    // the next line could match the view from before the retry.
    await waitFor(() => expect(infoCalls()).toHaveLength(2));
    await screen.findByText('Could Not Detect Media');
    await act(() => fakes.fakeClock.advance(5000));
    expect(screen.queryByText('Help Us Fix This')).toBeNull();
  });

  // The message of blanks shows that the text is trimmed before it is checked.
  it.each([
    ['', 'It failed', 'Enter a valid email address.'],
    ['ann.example.com', 'It failed', 'Enter a valid email address.'],
    ['ann@example.com', '   ', 'Add a short feedback message.'],
  ])('refuses e-mail %p with message %p: %p', async (email, message, text) => {
    server.routes[INFO] = json(422, { error: 'Unsupported site' });
    await openPreview();
    fireEvent.press(await screen.findByText('Send Feedback'));
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('What happened?'), message);
    fireEvent.press(screen.getByLabelText('Submit Feedback'));
    // The text may be on screen more than once, for which a single-match query would throw.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    expect(server.requests.filter((r) => r.path === '/api/guest-logs/feedback')).toEqual([]);
    expect(screen.getByText('Help Us Fix This')).toBeTruthy();
  });

  it('sends the report with the error and its id, then tries again', async () => {
    server.routes[INFO] = json(422, { error: 'Unsupported site', failed_detail_id: '9' });
    await openPreview();
    // The user signs in before the form is opened, and the form then starts with that user's
    // e-mail filled in.
    signIn();
    fireEvent.press(await screen.findByText('Send Feedback'));
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    fireEvent.changeText(screen.getByLabelText('What happened?'), ' The clip is on the page. ');
    // Swapped before the submit, because a successful report starts the new detection by itself,
    // with no further press.
    server.routes[INFO] = json(200, media);
    fireEvent.press(screen.getByLabelText('Submit Feedback'));
    expect(await screen.findByText('Feedback submitted. Trying again...')).toBeTruthy();
    expect(screen.queryByText('Help Us Fix This')).toBeNull();
    const [report] = server.requests.filter((r) => r.path === '/api/guest-logs/feedback');
    // The blanks around the message are gone, and the failure id, sent by the service as the text
    // '9', goes back as the number 9.
    expect(report.json).toEqual({
      email: 'ann@example.com',
      feedback: 'The clip is on the page.',
      url: PAGE,
      error_message: 'Unsupported site',
      failed_action_id: 9,
      device_cookies: 'korvane_1700000000000',
      client_type: 'mobile',
    });
    expect(await screen.findByText('Sunset over the bay')).toBeTruthy();
    expect(infoCalls()).toHaveLength(2);
  });

  it('keeps the form open with its buttons enabled when the report is refused', async () => {
    server.routes[INFO] = json(422, { error: 'Unsupported site' });
    server.routes[FEEDBACK] = json(500, { error: 'Internal server error' });
    await openPreview();
    fireEvent.press(await screen.findByText('Send Feedback'));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ann@example.com');
    fireEvent.changeText(screen.getByLabelText('What happened?'), 'Nothing found');
    fireEvent.press(screen.getByLabelText('Submit Feedback'));
    // The wording is the screen's own; the service's "Internal server error" is not what the user
    // is told.
    expect(
      (await screen.findAllByText('Could not send feedback. Please try again.')).length,
    ).toBeGreaterThan(0);
    expect(screen.getByText('Help Us Fix This')).toBeTruthy();
    expect(screen.getByLabelText('Submit Feedback').props.accessibilityState).toEqual({
      disabled: false,
    });
    // A single detection call shows that a refused report does not trigger the retry that follows
    // an accepted one.
    expect(infoCalls()).toHaveLength(1);
  });
});
