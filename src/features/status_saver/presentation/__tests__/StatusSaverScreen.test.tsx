/*
 * Runs the whole status screen against a fake platform whose device paths are real files under a
 * temporary root. Tests place files with chosen modification times, render the screen, and then
 * tap, swipe or save as a user would. Because file reads and list updates finish late, the helpers
 * count open reads and screen commits and wait for both to settle inside `act`. Shared stores and
 * services are reset before each test, since they outlive a single render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Profiler } from 'react';
import { RefreshControl } from 'react-native';

import { AdService } from '@/core/services/ads/AdService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { KorvaneSnackbar, snackbarStore } from '@/shared/KorvaneSnackbar';

import { statusNotifierProvider } from '../../application/statusProviders';
import { STATUS_FOLDERS } from '../../domain/statusFolders';
import { StatusSaverScreen } from '../StatusSaverScreen';

/**
 * Taken by position, so these depend on the order of the folder list: the first entry is
 * WhatsApp's, the second WhatsApp Business's.
 */
const [WA, W4B] = STATUS_FOLDERS;
const DOWNLOADS = '/storage/emulated/0/Download/Korvane';
/**
 * A real video, needed where a preview picture must be made from it; plain text under an .mp4 name
 * serves as the case without one.
 */
const MP4 = readFileSync(join(__dirname, '../../../../testing/fixtures/status.mp4'));
let p: TestPlatform;
// File reads under way: a grid cell or a page draws its image once its read ends.
let reading = 0;

/**
 * The modification time is set by hand because the screen lists the newest first. Files written in
 * quick succession would otherwise have times too close to rely on. The value is in seconds, as
 * `utimesSync` expects.
 */
function put(devicePath: string, content: string | Buffer = 'x', modifiedSec = 1_700_000_000) {
  const file = join(p.root, devicePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  utimesSync(file, modifiedSec, modifiedSec);
}

beforeEach(() => {
  statusNotifierProvider.reset();
  AdService.reset();
  KorvaneSnackbar.hide();
  p = installTestPlatform();
  for (const name of ['videoMedia', 'audioMedia', 'allFilesAccess'] as const) {
    p.permissions.status.set(name, 'granted');
  }
  reading = 0;
  // Bound to its object, since the replacement below calls it as a bare function. The count goes
  // down in `finally`, so a failed read is also counted as ended and cannot keep `imagesDrawn`
  // waiting.
  const readBytes = p.files.readBytes.bind(p.files);
  p.files.readBytes = (path) => {
    reading++;
    return readBytes(path).finally(() => reading--);
  };
});

// A test that ends on a change leaves the lists' late passes to be drawn inside act here.
afterEach(() => listsSettled());
afterEach(() => KorvaneSnackbar.hide());

// A list works its cells out again this long after each change (VirtualizedList's batching).
const LIST_BATCH_MS = 50;

/** Lets real file work and React updates run until `done` holds (waitFor's polling misses them here). */
async function until(done: () => boolean) {
  // Wide room for a busy machine.
  for (const end = Date.now() + 20_000; Date.now() < end && !done();) {
    // Each 20 ms pause runs inside `act`, so state updates caused by file work in that time are
    // applied before `done` is asked again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  // Turns a timeout into a failure, as the loop above also ends when its 20 seconds run out.
  expect(done()).toBe(true);
  await listsSettled();
}

/**
 * Raised by the `Profiler` in `open` on each commit, and read by `listsSettled` to tell whether
 * the screen is still drawing.
 */
let commits = 0;
/**
 * The lists' own late passes, started by the last change, end inside act too: waits until a
 * whole batch time goes by without the screen drawing again (a busy machine runs them late).
 */
async function listsSettled() {
  await act(async () => {
    // Starting at -1 forces at least one wait of 60 ms. If the count goes from 7 to 9 during that
    // wait, another round follows; if it then stays at 9, the loop ends.
    for (let seen = -1; seen !== commits;) {
      seen = commits;
      await new Promise((r) => setTimeout(r, LIST_BATCH_MS + 10));
    }
  });
}

/** Lets the images on screen be read and drawn. */
async function imagesDrawn() {
  await act(async () => {
    // Gives up after 1000 rounds of 10 ms, about 10 seconds; the check that follows then fails on
    // the reads still open.
    for (let i = 0; i < 1000 && reading > 0; i++) await new Promise((r) => setTimeout(r, 10));
  });
  expect(reading).toBe(0);
  await listsSettled();
}

/** A tap, then the screen once the images it brought are drawn. */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await imagesDrawn();
}

/** Renders the screen and waits for the first load of statuses to end. */
async function open(type: string | null) {
  render(
    <Profiler id="status-saver" onRender={() => void commits++}>
      <StatusSaverScreen type={type} />
    </Profiler>,
  );
  // The loading flag clears before the cells have read their pictures, so `imagesDrawn` has to
  // come after it.
  await waitFor(() => expect(statusNotifierProvider.notifier.state.isLoading).toBe(false));
  await imagesDrawn();
}

const chipsSelected = () =>
  screen.getAllByRole('radio').map((c) => c.props.accessibilityState?.checked);

describe('StatusSaverScreen', () => {
  it('opens on the business chip with its statuses; the other chip shows the rest without a rescan', async () => {
    put(`${WA}/personal.jpg`);
    put(`${W4B}/work.jpg`);
    await open('business');
    expect(chipsSelected()).toEqual([false, true]);
    expect(await screen.findByLabelText('work.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('personal.jpg')).toBeNull();

    // The number of permission requests serves as the sign of a rescan: it must be the same after
    // the chip is tapped.
    const requests = p.permissions.requests.length;
    await tap(screen.getByText('WhatsApp'));
    expect(screen.getByLabelText('personal.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('work.jpg')).toBeNull();
    expect(p.permissions.requests.length).toBe(requests);
    expect(chipsSelected()).toEqual([true, false]);
  });

  it('shows the empty state when no folder exists, and the Saved tab lists new copies after a pull', async () => {
    await open(null);
    expect(screen.getByText('No status found.')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh or view statuses first.')).toBeTruthy();

    fireEvent.press(screen.getByText('Saved'));
    await until(() => screen.queryByTestId('saved-loading') === null);
    expect(screen.getByText('No status found.')).toBeTruthy();
    put(`${DOWNLOADS}/WA_kept.jpg`);
    // Calls the refresh control's handler directly, in place of a pull gesture, and awaits its
    // promise inside `act`.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByLabelText('WA_kept.jpg')).toBeTruthy();
  });

  it('shows "VIDEO" for a video without preview, and the video-file icon in its page', async () => {
    put(`${WA}/broken.mp4`, 'no real video');
    // The older time puts fine.mp4 second, so broken.mp4 opens as page "1 / 2". Only broken.mp4
    // should show the word "VIDEO", as the other gets a preview picture.
    put(`${WA}/fine.mp4`, MP4, 1_600_000_000);
    await open(null);
    await tap(screen.getByText('Videos'));
    expect(screen.getAllByText('VIDEO')).toHaveLength(1);
    await tap(screen.getByLabelText('broken.mp4'));
    expect(screen.getByTestId('icon-videoFile')).toBeTruthy();
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });
});

describe('StatusPreviewDialog', () => {
  async function openPreview() {
    // 300 is newer than 200, so first.jpg comes first in the grid and in the pager.
    put(`${WA}/first.jpg`, 'first', 300);
    put(`${WA}/second.jpg`, 'second', 200);
    await open(null);
    await tap(await screen.findByLabelText('first.jpg'));
    expect(screen.getByText('1 / 2')).toBeTruthy();
  }

  // The test window is 750 wide, so page 1 means an offset of 750, which the dialog rounds back to
  // index 1 and shows as "2 / 2".
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('status-pages'), {
      nativeEvent: {
        contentOffset: { x: 750 * page, y: 0 },
        layoutMeasurement: { width: 750, height: 1334 },
        contentSize: { width: 1500, height: 1334 },
      },
    });

  const saveAndWait = async () => {
    fireEvent.press(screen.getByText('Save to Gallery'));
    // The label stays on the button while a save runs, so its disappearance means that the whole
    // dialog has closed.
    await until(() => screen.queryByText('Save to Gallery') === null);
  };

  it('saves the status on screen after a swipe, closes, and says so on green (the success tone)', async () => {
    await openPreview();
    swipeTo(1);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    await saveAndWait();
    expect(readFileSync(join(p.root, DOWNLOADS, 'WA_second.jpg'), 'utf8')).toBe('second');
    // The first status must not be copied: this shows that the save followed the swipe and did not
    // keep the index the preview opened with.
    expect(await p.files.exists(`${DOWNLOADS}/WA_first.jpg`)).toBe(false);
    expect(snackbarStore.getState()).toMatchObject({
      text: 'Saved to Korvane Downloads!',
      tone: 'success',
    });
  });

  it('says "Failed to save status." on the accent colour (the error tone) when the status went away', async () => {
    await openPreview();
    // Deleted after the preview has opened, so the status is still listed but its file is gone
    // when the save starts. The dialog is expected to close in this case too.
    await p.files.delete(`${WA}/first.jpg`);
    await saveAndWait();
    expect(snackbarStore.getState()).toMatchObject({
      text: 'Failed to save status.',
      tone: 'error',
    });
  });

  it('shows at most one interstitial for two saves within 60 seconds', async () => {
    await openPreview();
    await saveAndWait();
    await tap(screen.getByLabelText('second.jpg'));
    // Moves the fake clock on by 30 seconds, which keeps the second save inside the 60-second span
    // without a real wait.
    await act(() => p.fakeClock.advance(30_000));
    await saveAndWait();
    const shown = p.ads.of('interstitial').filter((ad) => ad.shows > 0);
    expect(shown).toHaveLength(1);
    // Opening the preview twice requests an ad each time, so at least two exist while only one was
    // shown. The single showing is therefore not due to a missing second ad.
    expect(p.ads.of('interstitial').length).toBeGreaterThanOrEqual(2);
  });
});
