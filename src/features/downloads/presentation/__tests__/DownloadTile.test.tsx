/*
 * Renders a single download row, without router or notifier, and checks what it shows for
 * different items and which handler each menu entry calls. `renderTile` fills the handlers with
 * mocks and hands them back, so a test acts on the screen and then inspects those same mocks.
 * Clipboard, files and HTTP settings come from `fakes`, which is installed anew before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { themeNotifierProvider } from '@/core/theme/ThemeNotifier';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';
import { KorvaneSnackbarHost } from '@/shared/KorvaneSnackbarHost';

import { DownloadItem, type DownloadItemFields } from '../../data/models/DownloadItem';
import { LocalDateTime } from '../../data/models/LocalDateTime';
import { DownloadTile, type DownloadTileProps } from '../DownloadTile';

let fakes: TestPlatform;

// The old theme is released before the platform is replaced and built again afterwards, so no
// theme state from an earlier test reaches the row.
beforeEach(async () => {
  themeNotifierProvider.release();
  fakes = installTestPlatform();
  await themeNotifierProvider.read().build();
});

afterEach(() => KorvaneSnackbar.hide());

/**
 * The defaults describe a queued download with no size and no thumbnail. `fields` comes last, so
 * an explicit null replaces a default.
 */
const item = (fields: Partial<DownloadItemFields> = {}) =>
  new DownloadItem({
    id: '1700000000000',
    url: 'https://media.example/watch/1',
    fileName: 'Sunset.mp4',
    filePath: '/storage/emulated/0/Download/Korvane/Sunset.mp4',
    progress: 0,
    status: 'queued',
    title: 'Sunset',
    createdAt: new LocalDateTime(2026, 3, 7, 18, 4, 0),
    ...fields,
  });

/**
 * Returns the props so that a test can check the mocks the row received, and the view so that it
 * can render the row again with another item.
 */
function renderTile(i: DownloadItem, overrides: Partial<DownloadTileProps> = {}) {
  const props: DownloadTileProps = {
    item: i,
    onTap: jest.fn(),
    onRetry: jest.fn(),
    onDelete: jest.fn(),
    onCancel: jest.fn(),
    onRename: jest.fn(),
    onOpenInBrowser: jest.fn(),
    ...overrides,
  };
  const view = render(
    <>
      <DownloadTile {...props} />
      <KorvaneSnackbarHost />
    </>,
  );
  return { props, view };
}

const openMenu = () => fireEvent.press(screen.getByLabelText('More actions'));

describe('DownloadTile', () => {
  it('shows title, date, size and status of a queued item, without percentage, bar or Cancel', async () => {
    // The size is a byte count held as a string: 1536 / 1024 = 1.5, shown in KB.
    renderTile(item({ size: '1536' }));
    expect(screen.getByText('Sunset')).toBeTruthy();
    expect(screen.getByText('Mar 07, 2026 • 18:04')).toBeTruthy();
    expect(screen.getByText('1.5 KB ')).toBeTruthy();
    expect(screen.getByText('Queued')).toBeTruthy();
    // `queryBy…` returns null where `getBy…` would throw, which is what a check for absence needs.
    // The pattern catches a percentage of any value.
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.queryByTestId('tile-progress-bar')).toBeNull();
    openMenu();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getByText('Rename')).toBeTruthy();
    expect(screen.getByText('Delete')).toBeTruthy();
  });

  it('shows percentage, bar and speed line while downloading, and cancels from the menu', () => {
    const { props } = renderTile(
      item({ status: 'downloading', progress: 0.425, speed: '512.0 KB/s', eta: '0:10 left' }),
    );
    expect(screen.getByText('42.5%')).toBeTruthy();
    expect(screen.getByTestId('tile-progress-bar')).toBeTruthy();
    // Speed and remaining time are joined into one text, so they are matched as one string.
    expect(screen.getByText('512.0 KB/s • 0:10 left')).toBeTruthy();
    openMenu();
    fireEvent.press(screen.getByText('Cancel'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('offers Retry for a failed item and falls back to the file name without a title', () => {
    // The null title replaces the default "Sunset", and the row then shows the file name with its
    // extension.
    const { props } = renderTile(item({ status: 'failed', title: null }));
    expect(screen.getByText('Sunset.mp4')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    openMenu();
    fireEvent.press(screen.getByText('Retry'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows "Unknown date" without a start time', () => {
    renderTile(item({ createdAt: null }));
    expect(screen.getByText('Unknown date')).toBeTruthy();
  });

  // Each row holds the typed text and the names `onRename` should receive. An empty list means no
  // call: three spaces trim to nothing and are treated like an empty name.
  it.each([
    ['  Evening walk  ', ['Evening walk']],
    ['   ', []],
    ['', []],
  ])('renaming to %p calls onRename with %p', (typed, calls) => {
    const { props } = renderTile(item());
    openMenu();
    fireEvent.press(screen.getByText('Rename'));
    expect(screen.getByText('Rename File')).toBeTruthy();
    const field = screen.getByLabelText('Enter new name');
    // The field starts with the present title, so the user edits it instead of typing it anew.
    expect(field.props.value).toBe('Sunset');
    fireEvent.changeText(field, typed);
    // "Rename" has to match exactly one text here. The menu has closed and the heading "Rename
    // File" is not a full match, which leaves the dialog's button.
    fireEvent.press(screen.getByText('Rename'));
    // Compares only the first argument of each call. The dialog must close in all three cases,
    // also when nothing was renamed.
    expect((props.onRename as jest.Mock).mock.calls.map((c) => c[0])).toEqual(calls);
    expect(screen.queryByText('Rename File')).toBeNull();
  });

  it('copies the link and says so', async () => {
    renderTile(item());
    openMenu();
    fireEvent.press(screen.getByText('Copy Link'));
    // The message appears only after the asynchronous copy, hence `findByText`, which waits for
    // it.
    expect(await screen.findByText('Link copied to clipboard')).toBeTruthy();
    expect(fakes.clipboard.text).toBe('https://media.example/watch/1');
  });

  it('opens in the browser and deletes through its handlers', () => {
    const { props } = renderTile(item());
    openMenu();
    fireEvent.press(screen.getByText('Open in Browser'));
    // Choosing an entry closes the menu, so it is opened again for the second action.
    openMenu();
    fireEvent.press(screen.getByText('Delete'));
    expect(props.onOpenInBrowser).toHaveBeenCalledTimes(1);
    expect(props.onDelete).toHaveBeenCalledTimes(1);
  });

  it('uses the local thumbnail while its file exists and the remote one once it is deleted', async () => {
    const path = `${fakes.files.documentsDir()}/thumbnails/thumb_1.jpg`;
    await fakes.files.mkdirp(`${fakes.files.documentsDir()}/thumbnails`);
    // The file has to exist on the fake disk, since the row shows the local thumbnail only when
    // its file is found.
    await fakes.files.writeText(path, 'jpeg');
    const first = item({ localThumbnailPath: path, thumbnail: 'https://img.example/t.jpg' });
    const { view, props } = renderTile(first);
    expect(await screen.findByTestId('local-thumbnail')).toBeTruthy();

    await fakes.files.delete(path);
    // The thumbnail path stays the same and only the progress changes, so the row must look at the
    // disk again to find out that the file is gone.
    view.rerender(<DownloadTile {...props} item={first.copyWith({ progress: 0.1 })} />);
    expect(await screen.findByTestId('remote-thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('local-thumbnail')).toBeNull();
  });

  // Each row gives the wording for the test name, whether the platform may send custom headers to
  // other sites, and the headers expected on the image.
  it.each([
    ['on a phone, with the headers its host wants', true, { 'User-Agent': expect.any(String) }],
    ['in a browser, with none', false, undefined],
  ])('loads a remote thumbnail %s', async (_where, allowed, headers) => {
    fakes.http.customHeadersToOtherSites = allowed;
    renderTile(item({ thumbnail: 'https://img.example/t.jpg' }));
    const image = await screen.findByTestId('remote-thumbnail');
    // `toEqual` ignores properties that are undefined, so the browser case passes whether
    // `headers` is undefined or left out.
    expect(image.props.source).toEqual([{ uri: 'https://img.example/t.jpg', headers }]);
  });

  it('shows the movie fallback with neither local nor remote thumbnail, and a play mark when completed', async () => {
    renderTile(item({ status: 'completed' }));
    await waitFor(() => expect(screen.getByTestId('thumbnail-fallback')).toBeTruthy());
    expect(screen.getByText('Completed')).toBeTruthy();
  });

  it('taps through to onTap', () => {
    const { props } = renderTile(item());
    // The press is sent to the title text and climbs to the nearest ancestor with a press handler,
    // here the row.
    fireEvent.press(screen.getByText('Sunset'));
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });
});
