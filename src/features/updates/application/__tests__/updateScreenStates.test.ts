/*
 * Checks both update state classes against a fake host and a fake clock, without rendering any
 * component. The first group starts updates, emits progress events on the host channel and
 * compares what the store values would read as on screen; it also counts listeners to see that
 * following ends when it should. The second group moves the clock by hand to check the skip
 * countdown. The text helpers are the real ones, so the expectations are the words a user reads.
 */
import { AppUpdateInfo } from '@/core/services/AppUpdateInfo';
import { AppUpdateService } from '@/core/services/AppUpdateService';
import { settle } from '@/platform/fake/fakeClock';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { dialogProgressText, percentText, skipText } from '../../domain/updateTexts';
import { _ForceUpdateScreenState } from '../ForceUpdateScreenState';
import { _UpdateDialogState } from '../UpdateDialogState';

const UPDATER = 'sorrelin/updater';
const PROGRESS = 'sorrelin/updater_progress';

/**
 * Tests vary the priority alone. The id 7 is the value later expected under the pending-id key.
 */
const info = (priority: string) =>
  AppUpdateInfo.fromJson({
    id: 7,
    version_name: '2.0.0',
    version_code: 42,
    priority,
    description: 'notes',
    file_size: 5_242_880,
    file_hash: 'b'.repeat(64),
    download_url: 'https://updates.example/k.apk',
  });

let p: TestPlatform;
beforeEach(() => {
  AppUpdateService.reset();
  p = installTestPlatform();
  // The host accepts the job by default; tests about a refusal or a slow answer replace this.
  p.host.answer(UPDATER, 'startBackgroundUpdate', true);
});

/** What each screen shows, in its own words. */
function dialogView(s: _UpdateDialogState) {
  // A failure leaves the stored progress as it was, so the line is read only while downloading.
  const { isDownloading, progress, error } = s.state;
  return {
    downloading: isDownloading,
    line: isDownloading ? dialogProgressText(progress) : null,
    error,
  };
}
function forceView(s: _ForceUpdateScreenState) {
  // `big` rounds the stored share while `statusText` truncates the host's number, which is why
  // 42.7 gives "43%" next to "42% completed".
  const { isDownloading, progress, statusText, error } = s.state;
  return {
    downloading: isDownloading,
    big: isDownloading ? percentText(progress) : null,
    statusText,
    error,
  };
}

describe("the update screens follow the host's events", () => {
  // Each row holds a name, the events in the order they are sent, and the expected views of the
  // dialog and of the force page.
  it.each([
    [
      'downloading 42.7',
      [{ status: 'downloading', progress: 42.7 }],
      { downloading: true, line: '43% · Downloading...', error: null },
      { downloading: true, big: '43%', statusText: '42% completed', error: null },
    ],
    [
      '"progress" missing while downloading',
      [{ status: 'downloading', progress: 60 }, { status: 'downloading' }],
      { downloading: true, line: '0% · Downloading...', error: null },
      { downloading: true, big: '0%', statusText: '0% completed', error: null },
    ],
    [
      'completed',
      [{ status: 'downloading', progress: 10 }, { status: 'completed' }],
      { downloading: true, line: '100% · Downloading...', error: null },
      { downloading: true, big: '100%', statusText: 'Launching installer...', error: null },
    ],
    [
      'failed without "error"',
      [{ status: 'failed' }],
      { downloading: false, line: null, error: 'Download failed.' },
      {
        downloading: false,
        big: null,
        statusText: '',
        error: 'Download failed. Please try again.',
      },
    ],
    [
      "failed with the host's reason",
      [{ status: 'failed', error: 'The package does not match its checksum.' }],
      { downloading: false, line: null, error: 'The package does not match its checksum.' },
      {
        downloading: false,
        big: null,
        statusText: '',
        error: 'The package does not match its checksum.',
      },
    ],
    [
      'events without a known status',
      ['not a map', { status: 'paused', progress: 80 }, { progress: 90 }],
      { downloading: true, line: '0% · Downloading...', error: null },
      { downloading: true, big: '0%', statusText: 'Preparing download...', error: null },
    ],
  ])('%s', async (_what, events, dialog, force) => {
    const d = new _UpdateDialogState(info('low'));
    const f = new _ForceUpdateScreenState(info('high'));
    // The starts are awaited before any event is sent, because listening begins only after the
    // host has accepted the job. `open()` is not needed, as both objects begin open.
    await d._startUpdate();
    await f._startUpdate();
    // Both objects listen on the same channel, so one emit reaches the two of them.
    for (const e of events) p.host.emit(PROGRESS, e);
    expect(dialogView(d)).toEqual(dialog);
    expect(forceView(f)).toEqual(force);
  });

  it('a refused job shows "Could not start background update." with the start button back', async () => {
    p.host.answer(UPDATER, 'startBackgroundUpdate', false);
    const d = new _UpdateDialogState(info('low'));
    const f = new _ForceUpdateScreenState(info('high'));
    await d._startUpdate();
    await f._startUpdate();
    expect(dialogView(d)).toEqual({
      downloading: false,
      line: null,
      error: 'Could not start background update.',
    });
    expect(forceView(f)).toMatchObject({
      downloading: false,
      statusText: '',
      error: 'Could not start background update.',
    });
    // A refused job returns before the progress stream is listened to, so there is nothing to
    // unsubscribe.
    expect(p.host.listenerCount(PROGRESS)).toBe(0);
  });

  it('stores the pending id before each try, stops following after "failed", and a retry runs again', async () => {
    // The check sits inside the host's answer, so it runs at the moment the host is asked and
    // shows that the id was stored before that.
    p.host.answer(UPDATER, 'startBackgroundUpdate', async () => {
      expect(await p.preferences.getInt('app_update_pending_id')).toBe(7);
      return true;
    });
    const f = new _ForceUpdateScreenState(info('high'));
    await f._startUpdate();
    expect(f.state.statusText).toBe('Preparing download...');
    p.host.emit(PROGRESS, { status: 'failed' });
    // The listener removes itself on "failed", without `dispose()` or a new start.
    expect(p.host.listenerCount(PROGRESS)).toBe(0);
    // With the key removed, the check in the host's answer can pass a second time only if the
    // retry stores the id again.
    await p.preferences.remove('app_update_pending_id');
    await f._startUpdate();
    expect(p.host.callsOf(UPDATER, 'startBackgroundUpdate')).toHaveLength(2);
    p.host.emit(PROGRESS, { status: 'downloading', progress: 5 });
    expect(forceView(f)).toMatchObject({
      downloading: true,
      statusText: '5% completed',
      error: null,
    });
  });

  it('closing the sheet stops listening; later events change nothing', async () => {
    const d = new _UpdateDialogState(info('low'));
    await d._startUpdate();
    p.host.emit(PROGRESS, { status: 'downloading', progress: 20 });
    d.close();
    expect(p.host.listenerCount(PROGRESS)).toBe(0);
    p.host.emit(PROGRESS, { status: 'failed' });
    // The late "failed" would have made the line null; it still shows the 20% received before the
    // close.
    expect(dialogView(d).line).toBe('20% · Downloading...');
  });

  it('a sheet closed while the host was asked never starts listening', async () => {
    // A placeholder until the host is asked; the promise made then puts its own resolve function
    // here.
    let accept: (v: boolean) => void = () => {};
    p.host.answer(UPDATER, 'startBackgroundUpdate', () => new Promise((r) => (accept = r)));
    const d = new _UpdateDialogState(info('low'));
    const started = d._startUpdate();
    // Lets `_startUpdate` get as far as the host call. Without this, `accept` would still be the
    // placeholder and awaiting `started` would never end.
    await settle();
    d.close();
    accept(true);
    await started;
    // The job was accepted, but `isOpen()` was already false, so no listener was added.
    expect(p.host.listenerCount(PROGRESS)).toBe(0);
  });
});

describe('the skip countdown', () => {
  const skip = (d: _UpdateDialogState) => skipText(d.state.canSkip, d.state.skipCountdown);

  it('medium priority: "Skip in 5..." down to 1, a second each, then "Skip for now"', async () => {
    const d = new _UpdateDialogState(info('medium'));
    d.open();
    const seen = [skip(d)];
    for (let i = 0; i < 5; i++) {
      // The text must hold for 999 ms and change on the next one, which pins each step to a full
      // second.
      await p.fakeClock.advance(999);
      expect(skip(d)).toBe(seen.at(-1));
      await p.fakeClock.advance(1);
      seen.push(skip(d));
    }
    expect(seen).toEqual([
      'Skip in 5...',
      'Skip in 4...',
      'Skip in 3...',
      'Skip in 2...',
      'Skip in 1...',
      'Skip for now',
    ]);
  });

  it('stops when the sheet closes', async () => {
    const d = new _UpdateDialogState(info('medium'));
    d.open();
    // Two ticks take 5 to 3. The sleep under way at the close still ends, but the loop then finds
    // the sheet closed and returns without counting.
    await p.fakeClock.advance(2000);
    d.close();
    await p.fakeClock.advance(5000);
    expect(skip(d)).toBe('Skip in 3...');
  });

  it('a sheet remounted at once (React development) keeps one countdown', async () => {
    const d = new _UpdateDialogState(info('medium'));
    d.open();
    d.close();
    d.open();
    // The first loop was still in its first sleep when the sheet reopened, so it carries on alone.
    // Two loops would have taken 5 down to 1 by now instead of 3.
    await p.fakeClock.advance(2000);
    expect(skip(d)).toBe('Skip in 3...');
    await p.fakeClock.advance(3000);
    expect(skip(d)).toBe('Skip for now');
  });

  it.each(['low', 'high', 'critical'])('%s priority may skip at once', (priority) => {
    const d = new _UpdateDialogState(info(priority));
    d.open();
    expect(skip(d)).toBe('Skip for now');
    // No sleep is waiting on the clock, so the countdown was never started rather than merely
    // hidden.
    expect(p.fakeClock.pending).toBe(0);
  });
});
