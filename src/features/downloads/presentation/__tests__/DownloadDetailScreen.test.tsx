/*
 * Runs the download detail page inside a test router on a fake platform and checks what it shows
 * and what its actions do. A test first awaits `start`, which stores items as a saved preference
 * and lets the notifier load them, and then calls `open`, which mounts the routes at `/` and
 * pushes the detail route. That order matters, because the page looks its item up in the notifier
 * and the first assertions do not wait. Results are read from the screen, the notifier's state and
 * the calls recorded on `fakes`, which `start` replaces for each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { AdService } from '@/core/services/ads/AdService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { downloadNotifierProvider } from '../../application/downloadProviders';
import { DownloadItem, type DownloadItemFields } from '../../data/models/DownloadItem';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { DownloadDetailScreen } from '../DownloadDetailScreen';

const DIR = '/storage/emulated/0/Download/Korvane';
let fakes: TestPlatform;

/**
 * The defaults describe a finished download. `fields` is spread last, so an override wins even
 * when it is null, as with `totalBytes: null` in the failed case.
 */
const item = (fields: Partial<DownloadItemFields> = {}) =>
  new DownloadItem({
    id: '1700000000001',
    url: 'https://media.example/watch/1',
    fileName: 'Sunset.mp4',
    filePath: `${DIR}/Sunset.mp4`,
    progress: 1,
    status: 'completed',
    title: 'Sunset',
    format: 'mp4',
    totalBytes: 3_500_000,
    durationSeconds: 205,
    createdAt: new LocalDateTime(2026, 3, 7, 18, 4),
    ...fields,
  });

/**
 * The theme, the download notifier and the ad service are shared between tests, so they are
 * cleared before the new platform is installed. `files` names the paths that exist on the fake
 * disk; by default an item is listed with no file behind it.
 */
async function start(items: DownloadItem[], files: string[] = []) {
  themeNotifierProvider.release();
  downloadNotifierProvider.reset();
  AdService.reset();
  // The items go in as JSON, so the notifier has to load them from storage as it would at app
  // start, instead of being handed a ready state.
  fakes = installTestPlatform({
    preferences: { korvane_downloads: JSON.stringify(items.map((i) => i.toJson())) },
  });
  await fakes.files.mkdirp(DIR);
  for (const f of files) await fakes.files.writeText(f, 'media bytes');
  await themeNotifierProvider.read().build();
  // Without this wait the page could render before the list is loaded and show "Download not
  // found" for an item that is stored.
  await downloadNotifierProvider.notifier.loaded;
}

/**
 * Passes the `id` query parameter to the screen as a prop. A missing parameter becomes an empty
 * string.
 */
function Detail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <DownloadDetailScreen id={id ?? ''} />;
}

/**
 * Starts at `/` and not on the detail page, so that going back has a route to land on. Returns the
 * `getPathname` function itself, so a caller reads the path as it is at that moment, not as it was
 * on mounting.
 */
function renderDetail() {
  const router = renderRouter(
    {
      // The snackbar host sits beside the stack and not inside a page; the copy test finds its
      // message there.
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <KorvaneSnackbarHost />
        </>
      ),
      index: () => <Text>Files tab</Text>,
      'download-detail': Detail,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; file deletion needs real time to finish.
  jest.useRealTimers();
  return router.getPathname;
}

function open(id: string) {
  const pathname = renderDetail();
  // `act` flushes the navigation, so the detail page is mounted before the queries that follow,
  // many of which do not wait.
  act(() => AppRouter.router.push(`/download-detail?id=${encodeURIComponent(id)}`));
  return pathname;
}

afterEach(() => KorvaneSnackbar.hide());

const tile = (label: string) => screen.getByLabelText(label);

describe('DownloadDetailScreen', () => {
  it('shows "Download not found" for an id that is not in the list', async () => {
    await start([item()]);
    open('404');
    expect(screen.getByText('Download Details')).toBeTruthy();
    expect(screen.getByText('Download not found')).toBeTruthy();
  });

  it('shows a finished download with its size, location and facts, without transfer panel', async () => {
    await start([item()]);
    open('1700000000001');
    expect(screen.getByText('Completed')).toBeTruthy();
    // 3,500,000 / 1,048,576 = 3.338, shown as 3.34 MB, and 205 s = 3 × 60 + 25, shown as 3:25.
    expect(screen.getByText('MP4  •  3.34 MB  •  3:25')).toBeTruthy();
    expect(screen.getByText(`${DIR}/Sunset.mp4`)).toBeTruthy();
    // A string passed to `getByText` must match the whole text, so this finds the size row of the
    // details and not the joined facts line above.
    expect(screen.getByText('3.34 MB')).toBeTruthy();
    expect(screen.getByText('3:25')).toBeTruthy();
    expect(screen.queryByText('Transfer')).toBeNull();
    expect(tile('Play media').props.accessibilityState).toEqual({ disabled: false });
  });

  it('a failed item has no transfer panel and disabled play and share', async () => {
    await start([item({ status: 'failed', filePath: '', totalBytes: null, size: '720p' })]);
    open('1700000000001');
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.queryByText('Transfer')).toBeNull();
    // The empty path gives the Location row its "--". `getByText` throws on more than one match,
    // so the Size row must show something else even though `totalBytes` is null.
    expect(screen.getByText('--')).toBeTruthy();
    for (const label of ['Play media', 'Share file']) {
      expect(tile(label).props.accessibilityState).toEqual({ disabled: true });
      // The press is still sent, so that the two checks below prove that a disabled tile has no
      // effect and does not merely look disabled.
      fireEvent.press(tile(label));
    }
    expect(fakes.host.calls.filter((c) => c.method === 'openFile')).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
  });

  it('shows the live transfer figures while downloading', async () => {
    await start([item()]);
    // A stored transfer of a backend job is not resumed, so the running one is reported live.
    downloadNotifierProvider.notifier._onDownloadUpdate(
      item({
        status: 'downloading',
        progress: 0.425,
        downloadedBytes: 1024,
        totalBytes: 4096,
        speed: '512.0 KB/s',
        eta: null,
      }),
    );
    open('1700000000001');
    expect(screen.getByText('Transfer')).toBeTruthy();
    // Progress is a fraction shown with one decimal: 0.425 becomes 42.5%. The byte counts divide
    // by 1024, so 1024 of 4096 reads 1.00 KB / 4.00 KB.
    expect(screen.getByText('42.5%')).toBeTruthy();
    expect(screen.getByText('1.00 KB / 4.00 KB')).toBeTruthy();
    expect(screen.getByText('512.0 KB/s')).toBeTruthy();
    // This is the null `eta`; the item has a path, a format and a duration, so no other text is a
    // bare "--".
    expect(screen.getByText('--')).toBeTruthy();
    // The page is mounted by now, so the update needs `act` to re-render it before the next check.
    // The first update ran before anything was rendered.
    act(() =>
      downloadNotifierProvider.notifier._onDownloadUpdate(
        item({ status: 'downloading', progress: 0.9, downloadedBytes: 3686, totalBytes: 4096 }),
      ),
    );
    expect(screen.getByText('90.0%')).toBeTruthy();
  });

  it('plays an M4A file as "audio/*" once the interstitial is done', async () => {
    // The upper-case extension checks that case does not matter. `format` is still "mp4" from the
    // defaults, so an audio type cannot have come from that field.
    await start([item({ fileName: 'Song.M4A', filePath: `${DIR}/Song.M4A` })]);
    open('1700000000001');
    fireEvent.press(tile('Play media'));
    // The file is opened only after the interstitial has finished, so the call is not there yet
    // when the press returns.
    await waitFor(() =>
      expect(fakes.host.calls.filter((c) => c.method === 'openFile')).toEqual([
        expect.objectContaining({ args: { path: `${DIR}/Song.M4A`, mimeType: 'audio/*' } }),
      ]),
    );
  });

  it('shares the file with its title, and does nothing once the file is gone', async () => {
    await start([item()], [`${DIR}/Sunset.mp4`]);
    open('1700000000001');
    fireEvent.press(tile('Share file'));
    await waitFor(() =>
      expect(fakes.share.shared).toEqual([
        { path: `${DIR}/Sunset.mp4`, mimeType: 'video/*', title: 'Sunset' },
      ]),
    );
    await fakes.files.delete(`${DIR}/Sunset.mp4`);
    fireEvent.press(tile('Share file'));
    // Lets pending promise work run, so that an unwanted second share would have been recorded
    // before the count is checked.
    await act(async () => undefined);
    expect(fakes.share.shared).toHaveLength(1);
  });

  it('copies the source link and renames with "Save"', async () => {
    await start([item()]);
    open('1700000000001');
    fireEvent.press(tile('Copy source link'));
    expect(await screen.findByText('Download link copied')).toBeTruthy();
    expect(fakes.clipboard.text).toBe('https://media.example/watch/1');

    fireEvent.press(tile('Rename download'));
    expect(screen.getByText('Rename')).toBeTruthy();
    // The spaces around the name are trimmed before saving: "  Dusk  " is stored as "Dusk".
    fireEvent.changeText(screen.getByLabelText('Enter new name'), '  Dusk  ');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getAllByText('Dusk').length).toBeGreaterThan(0);
    expect(downloadNotifierProvider.notifier.state[0].title).toBe('Dusk');
  });

  it('deleting here removes the file and goes back', async () => {
    await start([item()], [`${DIR}/Sunset.mp4`]);
    const pathname = open('1700000000001');
    expect(pathname()).toBe('/download-detail');
    fireEvent.press(tile('Delete download'));
    expect(
      screen.getByText('Are you sure? This will remove video from your gallery.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    // Going back reaches `/` because `renderDetail` started there. The state and the disk are
    // checked after this wait, once the deletion has run.
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(screen.getByText('Files tab')).toBeTruthy();
    expect(downloadNotifierProvider.notifier.state).toEqual([]);
    expect(await fakes.files.exists(`${DIR}/Sunset.mp4`)).toBe(false);
  });

  it('cancelling the confirmation keeps the download', async () => {
    await start([item()]);
    open('1700000000001');
    fireEvent.press(tile('Delete download'));
    fireEvent.press(screen.getByText('Cancel'));
    await act(async () => undefined);
    expect(downloadNotifierProvider.notifier.state).toHaveLength(1);
    expect(screen.getByText('Completed')).toBeTruthy();
  });

  it('removal elsewhere turns the page into "Download not found"', async () => {
    await start([item()]);
    const pathname = open('1700000000001');
    // Removes the item through the notifier, not through the page's own delete action. The page
    // must notice the change but stay on its route, whereas deleting from the page goes back.
    await act(() => downloadNotifierProvider.notifier.removeDownload('1700000000001'));
    expect(screen.getByText('Download not found')).toBeTruthy();
    expect(pathname()).toBe('/download-detail');
  });
});
