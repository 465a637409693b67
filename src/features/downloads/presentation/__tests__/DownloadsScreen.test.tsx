import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AdService } from '@/core/services/ads/AdService';
import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { downloadNotifierProvider } from '../../application/downloadProviders';
import { DownloadItem } from '../../data/models/DownloadItem';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { DownloadsScreen } from '../DownloadsScreen';

const DIR = '/storage/emulated/0/Download/Korvane';
let fakes: TestPlatform;

/**
 * `n` sets the id, the URL and the day in March 2026, so a higher number means a later start:
 * `item(2, …)` has id 1700000000002 and starts on March 2. It has to be a valid day of the month.
 */
const item = (n: number, title: string) =>
  new DownloadItem({
    id: String(1700000000000 + n),
    url: `https://media.example/watch/${n}`,
    fileName: `${title}.mp4`,
    filePath: `${DIR}/${title}.mp4`,
    progress: 1,
    status: 'completed',
    title,
    createdAt: new LocalDateTime(2026, 3, n, 12, 0),
  });

/**
 * Clears the shared theme, notifier and ad service before installing the platform. Each item gets
 * a real file, so a test can see which one a deletion removes.
 */
async function start(items: DownloadItem[]) {
  themeNotifierProvider.release();
  downloadNotifierProvider.reset();
  AdService.reset();
  fakes = installTestPlatform({
    preferences: { korvane_downloads: JSON.stringify(items.map((i) => i.toJson())) },
  });
  await fakes.files.mkdirp(DIR);
  for (const i of items) await fakes.files.writeText(i.filePath, 'media');
  await themeNotifierProvider.read().build();
  await downloadNotifierProvider.notifier.loaded;
}

/**
 * Prints the id it receives, which shows that the parameter arrived without rendering the real
 * detail page.
 */
function Detail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`detail ${id}`}</Text>;
}

/**
 * Returns the whole router, because the navigation tests compare the path together with its
 * parameters.
 */
function renderList() {
  const router = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: DownloadsScreen,
      'download-detail': Detail,
      browser: () => <Text>browser</Text>,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; file deletion needs real time to finish.
  jest.useRealTimers();
  return router;
}

/**
 * Reads the row titles from top to bottom. The pattern is anchored, so "Morning.mp4" does not
 * count, and a title other than these three is not found.
 */
const titles = () =>
  screen.getAllByText(/^(Morning|Noon|Evening)$/).map((t) => t.props.children as string);

describe('DownloadsScreen', () => {
  it('shows only the empty state when there are no downloads', async () => {
    await start([]);
    renderList();
    expect(screen.getByText('Downloads')).toBeTruthy();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
  });

  it('lists the most recently started download first and follows the list', async () => {
    await start([item(1, 'Morning'), item(2, 'Noon')]);
    renderList();
    expect(titles()).toEqual(['Noon', 'Morning']);
    // The state is an array, so `true` asks the store to replace it whole and not merge it.
    // "Evening" is appended at the end but has the latest start, so it must appear on top.
    act(() =>
      downloadNotifierProvider.notifier.store.setState(
        [...downloadNotifierProvider.notifier.state, item(3, 'Evening')],
        true,
      ),
    );
    expect(titles()).toEqual(['Evening', 'Noon', 'Morning']);
    expect(screen.queryByText('No downloads yet')).toBeNull();
  });

  it('opens the detail page of a tapped row', async () => {
    await start([item(1, 'Morning')]);
    const router = renderList();
    fireEvent.press(screen.getByText('Morning'));
    expect(router.getPathnameWithParams()).toBe('/download-detail?id=1700000000001');
    expect(screen.getByText('detail 1700000000001')).toBeTruthy();
  });

  it('opens the source page in the browser', async () => {
    await start([item(1, 'Morning')]);
    const router = renderList();
    fireEvent.press(screen.getByLabelText('More actions'));
    fireEvent.press(screen.getByText('Open in Browser'));
    // The source URL is encoded so that its own colon and slashes stay inside the single `url`
    // parameter.
    expect(router.getPathnameWithParams()).toBe(
      `/browser?url=${encodeURIComponent('https://media.example/watch/1')}`,
    );
  });

  it('deletes a row and its file only after confirmation', async () => {
    await start([item(1, 'Morning'), item(2, 'Noon')]);
    renderList();
    // The newest download comes first, so index 0 is "Noon". It is a function because the button
    // is looked up again for the second attempt, after the list may have re-rendered.
    const noonRow = () => screen.getAllByLabelText('More actions')[0];

    fireEvent.press(noonRow());
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByText('Download video')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // Gives the cancelled dialog time to settle, so a deletion that wrongly went ahead could show
    // before the rows are compared.
    await act(async () => undefined);
    expect(titles()).toEqual(['Noon', 'Morning']);

    fireEvent.press(noonRow());
    fireEvent.press(screen.getByText('Delete'));
    const dialog = screen.getByText('Are you sure? This will remove video from your gallery.');
    expect(dialog).toBeTruthy();
    // The search is limited to the dialog, so the press reaches its confirm button and no other
    // "Delete" text on the screen.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Delete'));
    await waitFor(() => expect(titles()).toEqual(['Morning']));
    // The list's late pass after the removal may come while the disk is read on a busy machine.
    await act(async () => {
      expect(await fakes.files.exists(`${DIR}/Noon.mp4`)).toBe(false);
      // The other download's file must survive, which shows that only the chosen row's file is
      // deleted.
      expect(await fakes.files.exists(`${DIR}/Morning.mp4`)).toBe(true);
    });
  });

  it('renames through the notifier; a blank name changes nothing', async () => {
    await start([item(1, 'Morning')]);
    renderList();
    fireEvent.press(screen.getByLabelText('More actions'));
    fireEvent.press(screen.getByText('Rename'));
    // Three spaces trim to an empty name, so the stored title stays "Morning".
    fireEvent.changeText(screen.getByLabelText('Enter new name'), '   ');
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Rename'));
    expect(downloadNotifierProvider.notifier.state[0].title).toBe('Morning');
    // The second rename uses the same mounted row, so it also shows that the rejected name did not
    // leave the dialog or menu stuck.
    fireEvent.press(screen.getByLabelText('More actions'));
    fireEvent.press(screen.getByText('Rename'));
    fireEvent.changeText(screen.getByLabelText('Enter new name'), 'Sunrise');
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Rename'));
    expect(screen.getByText('Sunrise')).toBeTruthy();
    expect(downloadNotifierProvider.notifier.state[0].title).toBe('Sunrise');
  });
});
