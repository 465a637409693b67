/*
 * Drives the update sheet and the force-update page through their visible texts and buttons, with
 * a fake platform standing in for the native host. A test sets the host's answer to the start
 * call, presses a button, then emits progress events and checks what the screen says. Time for the
 * countdown comes from the platform's fake clock, so a test moves it by hand. Stores and the
 * update service live at module level and are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { forceUpdateStore } from '../../application/forceUpdateStore';
import { updateDialogStore } from '../../application/updateDialogStore';
import { ForceUpdateHost } from '../ForceUpdateHost';
import { ForceUpdateScreen } from '../ForceUpdateScreen';
import { UpdateDialog } from '../UpdateDialog';
import { UpdateDialogHost } from '../UpdateDialogHost';

/**
 * The start call is answered on the first channel and progress events are emitted on the second.
 */
const UPDATER = 'sorrelin/updater';
const PROGRESS = 'sorrelin/updater_progress';

/**
 * The size is chosen for the version line: 5,347,738 / 1,048,576 is 5.1, shown as "5.1 MB".
 */
const info = (priority: string, versionName = '2.0.0') =>
  AppUpdateInfo.fromJson({
    id: 7,
    version_name: versionName,
    version_code: 42,
    priority,
    description: 'Faster downloads',
    file_size: 5_347_738,
    file_hash: 'b'.repeat(64),
    download_url: 'https://updates.example/k.apk',
  });

let p: TestPlatform;
afterEach(() => jest.useRealTimers());
beforeEach(() => {
  // Entrance and pulse animations stay still; the clock port drives the countdown.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The service and the queue outlive a single test, so a sheet left open by one would otherwise
  // appear in the next.
  AppUpdateService.reset();
  updateDialogStore.setState({ queue: [] });
  p = installTestPlatform();
});

/**
 * Mounts the host first and then queues the request, as in the app where the host is already there
 * when an update is found.
 */
async function showSheet(priority: string) {
  render(<UpdateDialogHost />);
  let closed = false;
  act(() => {
    void UpdateDialog.show(info(priority)).then(() => (closed = true));
  });
  // The sheet's theme mode loads from the preferences.
  await settleUi();
  // Returned as a function because the flag changes later; a plain property would stay at false.
  return { closed: () => closed };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Advancing by zero inside an async `act` lets waiting promises finish and redraw without using up
 * any of the countdown.
 */
const settleUi = () => act(async () => p.fakeClock.advance(0));

describe('the update sheet', () => {
  it('medium: "Skip in 5..." is disabled, an outside tap or back keeps it, after 5 s "Skip for now" closes it', async () => {
    const sheet = await showSheet('medium');
    expect(screen.getByText('New Update Available')).toBeOnTheScreen();
    expect(screen.getByText('v2.0.0 · 5.1 MB')).toBeOnTheScreen();
    expect(screen.getByText('Faster downloads')).toBeOnTheScreen();
    expect(button('Skip in 5...')).toBeDisabled();

    // Neither the tap nor the back press may close a medium update during the countdown; the
    // sheet's presence is checked further down.
    fireEvent.press(screen.getByTestId('update-dialog-barrier'));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await act(async () => p.fakeClock.advance(1000));
    expect(button('Skip in 4...')).toBeDisabled();
    // 1000 + 4000 ms completes the five seconds. The end of the countdown merely enables the
    // button; the sheet stays until it is pressed.
    await act(async () => p.fakeClock.advance(4000));
    expect(screen.getByTestId('update-dialog')).toBeOnTheScreen();

    fireEvent.press(button('Skip for now'));
    await settleUi();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // The promise from `show` resolves on closing, not on opening.
    expect(sheet.closed()).toBe(true);
  });

  it('low: skipping is allowed at once and an outside tap closes the sheet', async () => {
    const sheet = await showSheet('low');
    expect(button('Skip for now')).toBeEnabled();
    // The same tap that a medium update ignores closes this one, because a low priority makes the
    // sheet dismissible.
    fireEvent.press(screen.getByTestId('update-dialog-barrier'));
    await settleUi();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(sheet.closed()).toBe(true);
  });

  it('"Update Now" shows the bar and its line, and a refusal brings the buttons back with the reason', async () => {
    // The host accepts the job, so the dialog switches to its progress half.
    p.host.answer(UPDATER, 'startBackgroundUpdate', true);
    await showSheet('low');
    fireEvent.press(button('Update Now'));
    await settleUi();
    // The host sends percent, not a share: 42.7 is rounded to 43 in the line.
    act(() => p.host.emit(PROGRESS, { status: 'downloading', progress: 42.7 }));
    expect(screen.getByText('43% · Downloading...')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update Now' })).toBeNull();

    // A failure in mid-download ends the progress half and gives its own message, different from
    // the one for a job that never started.
    act(() => p.host.emit(PROGRESS, { status: 'failed' }));
    expect(screen.getByText('Download failed.')).toBeOnTheScreen();
    // The next start is refused by the host, which must bring the buttons back instead of leaving
    // an idle bar.
    p.host.answer(UPDATER, 'startBackgroundUpdate', false);
    fireEvent.press(button('Update Now'));
    await settleUi();
    expect(screen.getByText('Could not start background update.')).toBeOnTheScreen();
    expect(button('Update Now')).toBeOnTheScreen();
  });
});

describe('the force-update page', () => {
  it("keeps every back request and shows the host's progress in large type with its status", async () => {
    // React Native calls `exitApp` when no listener handles a back press, so a call to this stub
    // would show that the page let the press through.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    p.host.answer(UPDATER, 'startBackgroundUpdate', true);
    render(<ForceUpdateScreen updateInfo={info('high')} />);
    expect(screen.getByText('Critical Update Required')).toBeOnTheScreen();
    expect(screen.getByText('v2.0.0 · 5.1 MB')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This update is required to continue using the app.\nPlease install it to proceed.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText("What's changing:")).toBeOnTheScreen();

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exit).not.toHaveBeenCalled();

    fireEvent.press(button('Download & Install'));
    // The job is accepted but no progress has arrived yet, hence the preparing text.
    await settleUi();
    expect(screen.getByText('Preparing download...')).toBeOnTheScreen();
    // One event, two figures: the large one rounds 42.7 to 43, while the status line shows 42.
    act(() => p.host.emit(PROGRESS, { status: 'downloading', progress: 42.7 }));
    expect(screen.getByText('43%')).toBeOnTheScreen();
    expect(screen.getByText('42% completed')).toBeOnTheScreen();
    act(() => p.host.emit(PROGRESS, { status: 'completed' }));
    expect(screen.getByText('Launching installer...')).toBeOnTheScreen();
    exit.mockRestore();
  });

  it('shown from any screen, it covers the app until the process ends', async () => {
    // Cleared by hand, since the shared reset before each test does not touch this store.
    forceUpdateStore.setState({ info: null });
    render(<ForceUpdateHost />);
    expect(screen.queryByTestId('force-update-screen')).toBeNull();
    act(() => ForceUpdateScreen.show(info('high')));
    expect(screen.getByText('Critical Update Required')).toBeOnTheScreen();
    // A second request while the page is up does not replace the first, so the version stays at
    // 2.0.0.
    act(() => ForceUpdateScreen.show(info('high', '3.0.0')));
    expect(screen.getByText('v2.0.0 · 5.1 MB')).toBeOnTheScreen();
  });

  // No answer is registered for the start call here, and the page treats that as a refusal.
  it('a refused job shows the reason and the button again', async () => {
    render(<ForceUpdateScreen updateInfo={info('high')} />);
    fireEvent.press(button('Download & Install'));
    await settleUi();
    expect(screen.getByText('Could not start background update.')).toBeOnTheScreen();
    expect(button('Download & Install')).toBeOnTheScreen();
  });
});
